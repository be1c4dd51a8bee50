import type { FastifyInstance } from 'fastify'
import type { DbPriceAnswer, DeliveryPrice, Page, StationCar, StationRow } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, pictureUrl, S } from '../api'
import { dotsOfOwner, ownerById, PRICE_RANGES, platformSetting, type CarRow, type DotRow } from '../catalog'
import type { Db } from '../db'
import { notFound, ok, refuse } from '../envelope'
import { distanceMetres, ROAD_FACTOR } from '../geo'
import { deliveryFee, yuan } from '../pricing'

interface StationListParams {
  lon?: string
  lat?: string
  distance?: string
  car_brand_id?: string
  car_sys_id?: string
  car_class?: string
  car_gear?: string
  price_range?: string
  is_dri?: string
  keyword?: string
  page_current?: string
  page_size?: string
  is_pages?: string
}

interface DisPriceParams {
  lon: string
  lat: string
  address?: string
  distance?: string
  c_user_id: string
}

const flag = (v: number) => (v === 1 ? 1 : 0)

/** The delivery distance and fee to a point for an owner; undefined when the owner does not deliver. */
export function deliveryQuote(db: Db, cUserId: number, lon: number, lat: number, routeMetres: number | undefined) {
  const owner = ownerById(db, cUserId)
  if (!owner) return undefined
  const dots = dotsOfOwner(db, cUserId)
  if (!owner.dis_price || dots.length === 0) return { owner, distance: 0, fee: 0, delivers: false }
  // From the owner's nearest station; a road is never shorter than the straight line.
  const straight = Math.min(...dots.map((d) => distanceMetres(d.lon, d.lat, lon, lat)))
  const distance = Math.round(routeMetres === undefined ? straight * ROAD_FACTOR.driving : Math.max(routeMetres, straight))
  return { owner, distance, fee: deliveryFee(distance, owner.dis_price), delivers: true }
}

function carMatches(car: CarRow, p: StationListParams): boolean {
  if (p.car_brand_id && car.car_brand_id !== Number(p.car_brand_id)) return false
  if (p.car_sys_id && car.car_sys_id !== Number(p.car_sys_id)) return false
  if (p.car_class && car.car_class !== Number(p.car_class)) return false
  if (p.car_gear && car.car_gear !== Number(p.car_gear)) return false
  if (p.is_dri && car.is_dri !== Number(p.is_dri)) return false
  const band = p.price_range ? PRICE_RANGES[p.price_range] : undefined
  if (band && (car.d_price < band.min || car.d_price >= band.max)) return false
  return true
}

export default async function useCarRoutes(app: FastifyInstance) {
  defineApi<StationListParams, 'visitor'>(app, {
    method: 'GET',
    url: '/api/v1.user.use_car/index',
    // The choose-car tab is also in the signed-out frame.
    auth: 'visitor',
    params: {
      lon: S.optNum,
      lat: S.optNum,
      distance: S.optNum,
      car_brand_id: S.optId,
      car_sys_id: S.optId,
      car_class: S.optId,
      car_gear: S.optId,
      price_range: S.optId,
      is_dri: S.optNum,
      keyword: S.text(50),
      is_pages: S.optId,
      ...PAGE_PARAMS,
    },
    handler: (ctx) => {
      const { p, db, member } = ctx
      if (!p.lon || !p.lat) throw refuse('无法获取您的位置，请稍后重试')
      const lon = Number(p.lon)
      const lat = Number(p.lat)
      const radius = Math.min(50_000, Number(p.distance) || 5000)
      const keyword = (p.keyword ?? '').trim()
      const carFilter = !!(p.car_brand_id || p.car_sys_id || p.car_class || p.car_gear || p.price_range || p.is_dri)

      const near = (db.prepare('SELECT * FROM dots').all() as DotRow[])
        .map((dot) => ({ dot, metres: distanceMetres(lon, lat, dot.lon, dot.lat) }))
        .filter((s) => s.metres <= radius)
        .sort((a, b) => a.metres - b.metres || a.dot.dot_id - b.dot.dot_id)
      const carsOf = db.prepare('SELECT c.*, d.c_user_id FROM cars c JOIN dots d ON d.dot_id = c.dot_id WHERE c.dot_id = ? ORDER BY c.d_price, c.car_id')
      const associated = new Set(
        member ? (db.prepare('SELECT c_user_id FROM bindings WHERE member_id = ? AND status = 2').all(member.member_id) as { c_user_id: number }[]).map((r) => r.c_user_id) : [],
      )

      const rows: StationRow[] = []
      for (const { dot, metres } of near) {
        const stationHit = keyword !== '' && dot.dot_name.includes(keyword)
        const cars = (carsOf.all(dot.dot_id) as CarRow[]).filter((c) => carMatches(c, p) && (keyword === '' || stationHit || c.car_name.includes(keyword)))
        // A search or a filter shows only stations that have something to offer.
        if ((carFilter || keyword) && cars.length === 0) continue
        rows.push({
          dot_id: dot.dot_id,
          dot_name: dot.dot_name,
          dot_address: dot.dot_address,
          distance: (metres / 1000).toFixed(1),
          is_tra: flag(dot.is_tra),
          is_air: flag(dot.is_air),
          is_pas: flag(dot.is_pas),
          is_wed: flag(dot.is_wed),
          is_use: associated.has(dot.c_user_id) ? 1 : 0,
          c_user_id: dot.c_user_id,
          cars: cars.map(
            (c): StationCar => ({
              car_id: c.car_id,
              car_name: c.car_name,
              car_sys_img: pictureUrl(ctx, c.car_sys_img),
              car_gear_text: c.car_gear_text,
              car_out_text: c.car_out_text,
              d_price: yuan(c.d_price),
            }),
          ),
        })
      }
      const { page, size, offset } = paging(p, 10)
      const list = p.is_pages === '1' ? rows.slice(offset, offset + size) : rows
      return ok<Page<StationRow>>({ list, page_current: page, page_size: size })
    },
  })

  defineApi<object, 'member'>(app, {
    method: 'GET',
    url: '/api/v1.user.use_car/read_db_price',
    auth: 'member',
    params: {},
    handler: ({ db }) => ok<DbPriceAnswer>({ set_db_price: yuan(Number(platformSetting(db, 'set_db_price', '0'))) }),
  })

  defineApi<DisPriceParams, 'member'>(app, {
    method: 'POST',
    url: '/api/v1.user.use_car/dis_price',
    auth: 'member',
    params: { lon: S.num, lat: S.num, address: S.text(200), distance: S.optNum, c_user_id: S.id },
    required: ['lon', 'lat', 'c_user_id'],
    handler: ({ p, db }) => {
      const quote = deliveryQuote(db, Number(p.c_user_id), Number(p.lon), Number(p.lat), p.distance ? Number(p.distance) : undefined)
      if (!quote) throw notFound('该平台不存在')
      if (!quote.delivers) throw refuse('该平台暂不提供送车上门服务')
      return ok<DeliveryPrice>({ distance: quote.distance, dis_price: yuan(quote.fee) })
    },
  })
}
