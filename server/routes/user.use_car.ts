/*
 * Serves the car search of the member app: the filter options, the stations near a position with
 * their matching cars, the guarantee fee and the price of a delivery. The station list does most
 * of its work in memory: it loads the stations of a bounding box, narrows them to a circle,
 * filters their cars and pages the result last. Signed-out visitors may use the options and the
 * list, while the two price endpoints need a member. Handlers share no state and turn stored
 * amounts into yuan text only when answering.
 */
import type { FastifyInstance } from 'fastify'
import type { DbPriceAnswer, DeliveryPrice, Page, StationRow } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, pictureUrl, S } from '../api'
import { allDots, carsOfDots, listedDots, platformSetting } from '../data/catalog'
import { CAR_CLASSES, CAR_GEARS, carMatches, DRIVER_OPTIONS, PRICE_RANGES } from '../domain/catalog'
import { brandsByLetter } from '../domain/discovery'
import type { SearchOptions } from '../../contract'
import { deliveryQuote } from '../domain/delivery'
import { distanceMetres } from '../domain/geo'
import { dotServices, stationCar } from '../domain/records'
import { yuan } from '../domain/pricing'
import { notFound, ok, refuse } from '../envelope'

export default async function useCarRoutes(app: FastifyInstance) {
  /** The filter screen's options: the groups the station list filters by, brands and series of the cars offered. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.use_car/search_index',
    auth: 'visitor',
    params: {},
    handler: async ({ db }) => {
      // The cars of all stations are read, whatever their distance, so a brand offered here may
      // have no car within the radius of a later search.
      const cars = await carsOfDots(db, (await allDots(db)).map((d) => d.dot_id))
      return ok<SearchOptions>({
        car_class: CAR_CLASSES,
        car_gear: CAR_GEARS,
        is_dri: DRIVER_OPTIONS,
        price_range: Object.fromEntries(Object.entries(PRICE_RANGES).map(([k, v]) => [k, v.text])),
        car_brand_id: brandsByLetter(cars),
      })
    },
  })

  // Lists the stations around a position, nearest first, each with the cars that pass the filters.
  defineApi(app, {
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
    handler: async (ctx) => {
      const { p, db, member } = ctx
      if (!p.lon || !p.lat) throw refuse('无法获取您的位置，请稍后重试')
      const lon = Number(p.lon)
      const lat = Number(p.lat)
      // Metres. An empty, zero or unreadable distance becomes 5000, and a larger request is capped
      // at 50 km, which bounds the box read below.
      const radius = Math.min(50_000, Number(p.distance) || 5000)
      const keyword = (p.keyword ?? '').trim()
      const carFilter = !!(p.car_brand_id || p.car_sys_id || p.car_class || p.car_gear || p.price_range || p.is_dri)

      // The stations of a box around the circle, then the circle itself.
      const dLat = (radius / 111_320) * 1.01
      // A degree of longitude shrinks with the cosine of the latitude, so the box needs more
      // degrees east to west. At latitude 30.27 a 5000 m radius gives about 0.0454° of latitude
      // and 0.0525° of longitude, the 1% margin included. The floor of 0.01 keeps the division
      // finite near the poles.
      const dLon = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180))
      // The exact distance removes the corners of the box. Equal distances are ordered by dot_id,
      // so that stations do not swap places between two page requests.
      const near = (await listedDots(db, { west: lon - dLon, east: lon + dLon, south: lat - dLat, north: lat + dLat }, member?.member_id))
        .map((dot) => ({ dot, metres: distanceMetres(lon, lat, dot.lon, dot.lat) }))
        .filter((s) => s.metres <= radius)
        .sort((a, b) => a.metres - b.metres || a.dot.dot_id - b.dot.dot_id)

      const picture = (path: string) => pictureUrl(ctx, path)
      const rows: StationRow[] = []
      for (const { dot, metres } of near) {
        // A keyword found in the station's name keeps all its cars that pass the other filters;
        // otherwise each car must carry the keyword in its own name. The match is a plain,
        // case-sensitive substring test.
        const stationHit = keyword !== '' && dot.dot_name.includes(keyword)
        const cars = dot.cars.filter((c) => carMatches(c, p) && (keyword === '' || stationHit || c.car_name.includes(keyword)))
        // A search or a filter shows only stations that have something to offer.
        if ((carFilter || keyword) && cars.length === 0) continue
        rows.push({
          dot_id: dot.dot_id,
          dot_name: dot.dot_name,
          dot_address: dot.dot_address,
          distance: (metres / 1000).toFixed(1),
          ...dotServices(dot),
          is_use: dot.is_use ? 1 : 0,
          c_user_id: dot.c_user_id,
          cars: cars.map((c) => stationCar(c, picture)),
        })
      }
      // Paging comes after the filtering, so pages are cut from the rows that remain. Without
      // is_pages '1' the full list is answered, though the page fields are still filled in.
      const { page, size, offset } = paging(p, 10)
      const list = p.is_pages === '1' ? rows.slice(offset, offset + size) : rows
      return ok<Page<StationRow>>({ list, page_current: page, page_size: size })
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.use_car/read_db_price',
    auth: 'member',
    params: {},
    // The setting is held as text in hundredths of a yuan, hence the conversion before formatting.
    handler: async ({ db }) => ok<DbPriceAnswer>({ set_db_price: yuan(Number(await platformSetting(db, 'set_db_price', '0'))) }),
  })

  // Prices bringing a car to an address, at the rate of the given owner.
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.use_car/dis_price',
    auth: 'member',
    params: { lon: S.num, lat: S.num, address: S.text(200), distance: S.optNum, c_user_id: S.id },
    required: ['lon', 'lat', 'c_user_id'],
    handler: async ({ p, db }) => {
      // An empty or zero distance is passed as undefined, which leaves the quote to estimate one
      // from the coordinates.
      const quote = await deliveryQuote(db, Number(p.c_user_id), Number(p.lon), Number(p.lat), p.distance ? Number(p.distance) : undefined)
      // No quote at all means an unknown owner; a quote that does not deliver belongs to a known
      // owner and gets its own message.
      if (!quote) throw notFound('该平台不存在')
      if (!quote.delivers) throw refuse('该平台暂不提供送车上门服务')
      // The distance answered is the one the fee was worked out from, which can differ from the
      // one sent.
      return ok<DeliveryPrice>({ distance: quote.distance, dis_price: yuan(quote.fee) })
    },
  })
}
