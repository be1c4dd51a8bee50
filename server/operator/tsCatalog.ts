// The time-share catalogue in the console: stations and their cars, with the fees the member's
// order panel shows. Staff make and edit their own owner's only. A use takes the car's fees when it
// is requested, so a change here never alters a use already under way.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import gcoord from 'gcoord'
import { S } from '../api'
import { ownerById } from '../data/catalog'
import { carsPerTsDot, consoleTsDots, insertTsCar, insertTsDot, tsCarById, tsCarByVin, tsDotById, updateTsCar, updateTsDot, type TsCarRow } from '../data/timeshare'
import { toFen, yuan } from '../domain/pricing'
import { ok } from '../envelope'
import { audit, checkOwner, ownerScope, refuse } from './access'
import { countOf, pageOf, pageParams } from './paging'

const anyId = Type.Union([S.id, Type.Integer({ minimum: 1, maximum: 2147483647 })])
const yuanText = Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' })
// A picture on this server, or an outside http(s) address.
const PICTURE = Type.String({ pattern: '^$|^(/[A-Za-z0-9._~/-]{1,200}|https?://[^\\s"<>]{1,300})$' })

const dotBody = Type.Object({
  dot_id: Type.Optional(anyId),
  /** Staff: their own owner, whatever is sent. */
  c_user_id: Type.Optional(anyId),
  dot_name: S.text(40),
  /** GCJ-02, as the member's map draws it. */
  lon: Type.Number({ minimum: 73, maximum: 136 }),
  lat: Type.Number({ minimum: 3, maximum: 54 }),
})
const carBody = Type.Object({
  car_id: Type.Optional(anyId),
  dot_id: anyId,
  car_vin: Type.String({ pattern: '^[A-Za-z0-9]{6,32}$' }),
  car_sn: S.text(12),
  car_brand_name: S.text(20),
  car_type_name: S.text(20),
  car_type_img: Type.Optional(PICTURE),
  car_gear_text: Type.Optional(S.text(10)),
  seats: Type.Optional(Type.Integer({ minimum: 1, maximum: 60 })),
  contact_phone: Type.Optional(Type.String({ pattern: '^[0-9-]{0,20}$' })),
  /** Empty keeps the one set. */
  lock_password: Type.Optional(Type.String({ pattern: '^([0-9]{4,8})?$' })),
  /** yuan per minute, per kilometre, per day; the excess waiver in yuan per use. */
  m_price: yuanText,
  g_price: yuanText,
  d_price: yuanText,
  set_no_ded: Type.Optional(yuanText),
  power: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  range_km: Type.Optional(Type.Integer({ minimum: 0, maximum: 2000 })),
  parking_spot: Type.Optional(S.text(40)),
})
const listQuery = Type.Object(pageParams)
const carQuery = Type.Object({ car_id: S.id })

/** What the trail and the form show of a car: its catalogue, fees in yuan, never the keypad password. */
const carView = (c: TsCarRow) => ({
  car_id: c.car_id, dot_id: c.dot_id, car_vin: c.car_vin, car_sn: c.car_sn, car_brand_name: c.car_brand_name, car_type_name: c.car_type_name,
  car_type_img: c.car_type_img, car_gear_text: c.car_gear_text, seats: c.seats, contact_phone: c.contact_phone,
  m_price: yuan(c.m_price), g_price: yuan(c.g_price), d_price: yuan(c.d_price), set_no_ded: yuan(c.set_no_ded),
  power: c.power, range_km: c.range_km, parking_spot: c.parking_spot, has_lock_password: c.lock_password !== '',
})

export default async function tsCatalogOperator(app: FastifyInstance) {
  const db = () => app.cf.db

  app.get<{ Querystring: Static<typeof listQuery> }>('/timeshare/dot/list', { schema: { querystring: listQuery }, config: { permission: 'timeshare.read' } }, async (req) => {
    const p = pageOf(req.query, 100)
    const base = consoleTsDots(db(), { owner: ownerScope(req), keyword: p.keyword })
    const list = await base.select(['d.dot_id', 'd.dot_name', 'd.c_user_id', 'u.nickname as c_user_name', 'd.lon', 'd.lat']).orderBy('d.dot_id').offset(p.offset).limit(p.size).execute()
    const cars = new Map((await carsPerTsDot(db(), list.map((d) => d.dot_id))).map((r) => [r.dot_id, Number(r.n)]))
    return ok({ total: await countOf(base), list: list.map((d) => ({ ...d, lon: Number(d.lon), lat: Number(d.lat), c_user_name: d.c_user_name ?? '', car_num: cars.get(d.dot_id) ?? 0 })) })
  })

  app.post<{ Body: Static<typeof dotBody> }>('/timeshare/dot/save', { schema: { body: dotBody }, config: { permission: 'timeshare.write' } }, async (req) => {
    const b = req.body
    const before = b.dot_id ? await tsDotById(db(), Number(b.dot_id)) : undefined
    if (b.dot_id && !before) throw refuse(404, '网点不存在', 404)
    if (before) checkOwner(req, before.c_user_id, '网点')
    const c_user_id = ownerScope(req) ?? (b.c_user_id ? Number(b.c_user_id) : before?.c_user_id)
    if (!c_user_id) throw refuse(400, '请选择车主')
    if (!(await ownerById(db(), c_user_id))) throw refuse(404, '车主不存在', 404)
    const row = { c_user_id, dot_name: b.dot_name.trim(), lon: b.lon, lat: b.lat }
    if (!row.dot_name) throw refuse(400, '请填写网点名称')
    const dot_id = await db().transaction().execute(async (trx) => {
      const id = before ? before.dot_id : await insertTsDot(trx, row)
      if (before) await updateTsDot(trx, id, row)
      await audit(trx, req, { action: before ? 'timeshare.dot.update' : 'timeshare.dot.create', target: `ts_dot:${id}`, c_user_id, before: before && { c_user_id: before.c_user_id, dot_name: before.dot_name, lon: before.lon, lat: before.lat }, after: row })
      return id
    })
    return ok({ dot_id }, '已保存')
  })

  /** The car's station and owner, refused as missing to staff of another owner. */
  async function ownDot(req: Parameters<typeof checkOwner>[0], dotId: number) {
    const dot = await tsDotById(db(), dotId)
    if (!dot) throw refuse(404, '网点不存在', 404)
    checkOwner(req, dot.c_user_id, '网点')
    return dot
  }

  app.get<{ Querystring: Static<typeof carQuery> }>('/timeshare/car/read', { schema: { querystring: carQuery }, config: { permission: 'timeshare.read' } }, async (req) => {
    const car = await tsCarById(db(), Number(req.query.car_id))
    const dot = car && (await tsDotById(db(), car.dot_id))
    if (!car || !dot) throw refuse(404, '车辆不存在', 404)
    checkOwner(req, dot.c_user_id, '车辆')
    return ok(carView(car))
  })

  app.post<{ Body: Static<typeof carBody> }>('/timeshare/car/save', { schema: { body: carBody }, config: { permission: 'timeshare.write' } }, async (req) => {
    const b = req.body
    const before = b.car_id ? await tsCarById(db(), Number(b.car_id)) : undefined
    if (b.car_id && !before) throw refuse(404, '车辆不存在', 404)
    if (before) checkOwner(req, (await tsDotById(db(), before.dot_id))?.c_user_id, '车辆')
    const dot = await ownDot(req, Number(b.dot_id))
    // The VIN is how the car is reached for its commands: fixed once made.
    if (before && before.car_vin !== b.car_vin) throw refuse(400, '车架号创建后不能修改')
    if (!before && (await tsCarByVin(db(), b.car_vin))) throw refuse(409, '该车架号已存在')
    const row = {
      dot_id: dot.dot_id, car_sn: b.car_sn.trim(), car_brand_name: b.car_brand_name.trim(), car_type_name: b.car_type_name.trim(),
      car_type_img: b.car_type_img ?? before?.car_type_img ?? '', car_gear_text: b.car_gear_text ?? before?.car_gear_text ?? '自动挡', seats: b.seats ?? before?.seats ?? 5,
      contact_phone: b.contact_phone ?? before?.contact_phone ?? '',
      m_price: toFen(b.m_price), g_price: toFen(b.g_price), d_price: toFen(b.d_price), set_no_ded: toFen(b.set_no_ded ?? '0'),
      power: b.power ?? before?.power ?? 100, range_km: b.range_km ?? before?.range_km ?? 0, parking_spot: (b.parking_spot ?? before?.parking_spot ?? '').trim(),
      ...(b.lock_password ? { lock_password: b.lock_password } : {}),
    }
    if (!row.car_sn) throw refuse(400, '请填写车牌号')
    const car_id = await db().transaction().execute(async (trx) => {
      let id: number
      if (before) {
        id = before.car_id
        await updateTsCar(trx, id, row)
      } else {
        // Until the car reports, it stands where its station is (the car speaks WGS-84, the map GCJ-02).
        const [lon, lat] = gcoord.transform([Number(dot.lon), Number(dot.lat)], gcoord.GCJ02, gcoord.WGS84)
        id = await insertTsCar(trx, { ...row, car_vin: b.car_vin, lon: Math.round(lon * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 })
      }
      const after = await tsCarById(trx, id)
      await audit(trx, req, { action: before ? 'timeshare.car.update' : 'timeshare.car.create', target: `ts_car:${b.car_vin}`, c_user_id: dot.c_user_id, before: before && carView(before), after: after && carView(after) })
      return id
    })
    return ok({ car_id }, '已保存')
  })
}
