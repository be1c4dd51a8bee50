/*
 * Registers four GET endpoints that answer map questions from fixed data: the nearest place to a
 * point, places matching a keyword, a route estimate and a city's weather. The first two read the
 * place table, the route is computed from its two end points, and the weather follows from the
 * date alone. Nothing is kept between requests, so the same input gives the same answer, except
 * that the weather moves on with the day.
 */
import type { FastifyInstance } from 'fastify'
import type { DevPlace } from '../../contract'
import { defineApi, S } from '../api'
import { ok, refuse } from '../envelope'
import { distanceMetres, ROAD_FACTOR } from '../domain/geo'

/** Hangzhou places for suggestions and reverse geocoding, GCJ-02. */
export const PLACES: (DevPlace & { district: string })[] = [
  { name: '西湖文化广场', address: '中山北路与环城北路交叉口', district: '下城区', lon: 120.1652, lat: 30.2785 },
  { name: '武林广场', address: '武林广场1号', district: '下城区', lon: 120.1636, lat: 30.2751 },
  { name: '湖滨银泰in77', address: '东坡路7号', district: '上城区', lon: 120.1623, lat: 30.2585 },
  { name: '断桥残雪', address: '北山街', district: '西湖区', lon: 120.1509, lat: 30.2592 },
  { name: '浙江大学玉泉校区', address: '浙大路38号', district: '西湖区', lon: 120.1262, lat: 30.2655 },
  { name: '黄龙体育中心', address: '黄龙路1号', district: '西湖区', lon: 120.1361, lat: 30.2724 },
  { name: '杭州火车站(城站)', address: '环城东路1号', district: '上城区', lon: 120.1826, lat: 30.2437 },
  { name: '杭州东站', address: '天城路1号', district: '上城区', lon: 120.2125, lat: 30.2908 },
  { name: '钱江新城市民中心', address: '解放东路18号', district: '上城区', lon: 120.2113, lat: 30.2446 },
  { name: '西溪湿地', address: '天目山路518号', district: '西湖区', lon: 120.0664, lat: 30.2717 },
  { name: '文三路数码街', address: '文三路259号', district: '西湖区', lon: 120.1369, lat: 30.2796 },
  { name: '凤起路地铁站', address: '凤起路与中河北路交叉口', district: '拱墅区', lon: 120.1662, lat: 30.2688 },
  { name: '萧山国际机场', address: '萧山区空港大道', district: '萧山区', lon: 120.4344, lat: 30.2295 },
  { name: '南宋御街', address: '中山中路', district: '上城区', lon: 120.1690, lat: 30.2470 },
]

const WEATHERS = ['晴', '多云', '阴', '小雨', '晴转多云']

export default async function devMapRoutes(app: FastifyInstance) {
  defineApi(app, {
    method: 'GET',
    url: '/dev/map/regeo',
    auth: 'none',
    params: { lon: S.num, lat: S.num, radius: S.optNum },
    required: ['lon', 'lat'],
    handler: ({ p }) => {
      const lon = Number(p.lon)
      const lat = Number(p.lat)
      // `map` builds a new array, so the sort leaves the order of PLACES alone, which the
      // suggestions rely on. The table must not be empty, or `nearest` would be undefined.
      const [nearest] = PLACES.map((place) => ({ place, m: distanceMetres(lon, lat, place.lon, place.lat) })).sort((a, b) => a.m - b.m)
      if (nearest.m > 50_000) throw refuse('该位置暂无地址信息')
      const near = nearest.m < 150 ? '' : '附近'
      return ok({ formatted_address: `浙江省杭州市${nearest.place.district}${nearest.place.address}${nearest.place.name}${near}` })
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/dev/map/suggest',
    auth: 'none',
    params: { keyword: S.text(50), city: S.text(20) },
    handler: ({ p }) => {
      const keyword = (p.keyword ?? '').trim()
      // Every string contains the empty string, so without this check a blank keyword would match
      // the whole table.
      const list = keyword ? PLACES.filter((pl) => pl.name.includes(keyword) || pl.address.includes(keyword) || pl.district.includes(keyword)) : []
      return ok({ list: list.slice(0, 10).map(({ name, address, district, lon, lat }) => ({ name, address: `${district}${address}`, lon, lat })) })
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/dev/map/route',
    auth: 'none',
    params: { from_lon: S.num, from_lat: S.num, to_lon: S.num, to_lat: S.num, mode: S.enumOf('driving', 'walking') },
    required: ['from_lon', 'from_lat', 'to_lon', 'to_lat'],
    handler: ({ p }) => {
      const mode = p.mode ?? 'driving'
      const straight = distanceMetres(Number(p.from_lon), Number(p.from_lat), Number(p.to_lon), Number(p.to_lat))
      const distance = Math.round(straight * ROAD_FACTOR[mode])
      // Town speeds: 30 km/h by car, 4.5 km/h on foot.
      const speed = mode === 'driving' ? 30_000 / 3600 : 4_500 / 3600
      // Seconds, taken from the already rounded metres: 1446 m by car at 8.33 m/s gives 174 s,
      // 1334 m on foot at 1.25 m/s gives 1067 s.
      return ok({ distance, duration: Math.round(distance / speed) })
    },
  })

  defineApi(app, {
    method: 'GET',
    url: '/dev/map/weather',
    auth: 'none',
    params: { city: S.text(20) },
    handler: ({ p, now }) => {
      // Whole days since 1970 in UTC, so the answer changes at 00:00 UTC. Day 20000 gives index 0,
      // 晴, and 12 + 5 = 17 degrees; temperatures run from 12 to 26.
      const day = Math.floor(now.getTime() / 86_400_000)
      return ok({ city: p.city || '杭州市', weather: WEATHERS[day % WEATHERS.length], temperature: String(12 + (day % 15)) })
    },
  })
}
