/*
 * Serves a car's record and its position to a signed-in member. The record is gathered by
 * following the car to its station and the station to its owner, then turning stored values into
 * what the client expects: fen into yuan text, picture paths into URLs, numbers into flags. Both
 * endpoints answer an unknown car with not found.
 */
import type { FastifyInstance } from 'fastify'
import type { CarPosition, CarRecord } from '../../contract'
import { defineApi, pictureUrl, S } from '../api'
import { carById, dotById, ownerById } from '../data/catalog'
import { yuan } from '../domain/pricing'
import { carOwner } from '../domain/records'
import { notFound, ok, refuse } from '../envelope'

export default async function carRoutes(app: FastifyInstance) {
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.car/read',
    auth: 'member',
    params: { car_id: S.id },
    required: ['car_id'],
    // Keeps `ctx` whole instead of destructuring it, because `pictureUrl` needs it to build each
    // address.
    handler: async (ctx) => {
      const car = await carById(ctx.db, Number(ctx.p.car_id))
      if (!car) throw notFound('该车辆不存在')
      // The `!` relies on every car pointing to an existing station and every station to an
      // existing owner; a dangling id would surface as an exception, not as a not-found answer.
      const dot = (await dotById(ctx.db, car.dot_id))!
      const owner = (await ownerById(ctx.db, dot.c_user_id))!
      const picture = (path: string) => pictureUrl(ctx, path)
      // `car_img_list` is stored as JSON text and must hold an array of paths. `is_dri` answers 1
      // or -1, whereas the station's flags answer 1 or 0.
      return ok<CarRecord>({
        car: {
          car_id: car.car_id,
          car_name: car.car_name,
          car_img_list: (JSON.parse(car.car_img_list) as string[]).map(picture),
          car_sys_img: picture(car.car_sys_img),
          car_brand_name: car.car_brand_name,
          car_sys_name: car.car_sys_name,
          car_type_name: car.car_type_name,
          car_sn: car.car_sn,
          car_gear_text: car.car_gear_text,
          car_out_text: car.car_out_text,
          car_oil_text: car.car_oil_text,
          gps_sn: car.gps_sn,
          limit_run_text: car.limit_run_text,
          h_price: yuan(car.h_price),
          d_price: yuan(car.d_price),
          b_price: yuan(car.b_price),
          dot_id: car.dot_id,
          is_dri: car.is_dri === 1 ? 1 : -1,
          dri_h_price: yuan(car.dri_h_price),
          dri_d_price: yuan(car.dri_d_price),
        },
        dot: {
          dot_id: dot.dot_id,
          dot_name: dot.dot_name,
          dot_tel: dot.dot_tel,
          dot_address: dot.dot_address,
          lon: dot.lon,
          lat: dot.lat,
          do_status_time: dot.do_status_time,
          do_end_time: dot.do_end_time,
          is_tra: flag(dot.is_tra),
          is_air: flag(dot.is_air),
          is_pas: flag(dot.is_pas),
          is_wed: flag(dot.is_wed),
        },
        car_user: carOwner(owner, picture),
      })
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.car/pos_read',
    auth: 'member',
    params: { car_id: S.id },
    required: ['car_id'],
    handler: async ({ p, db }) => {
      const car = await carById(db, Number(p.car_id))
      if (!car) throw notFound('该车辆不存在')
      // A position needs a device number and both coordinates. The coordinates are compared with
      // null rather than tested for truth, since 0 is a valid longitude or latitude.
      if (!car.gps_sn || car.gps_lon === null || car.gps_lat === null) throw refuse('该车辆未安装定位设备')
      return ok<CarPosition>({ lon: car.gps_lon, lat: car.gps_lat })
    },
  })
}

/**
 * Only exactly 1 counts as set; a stored -1 or 2 gives 0.
 */
const flag = (v: number) => (v === 1 ? 1 : 0)
