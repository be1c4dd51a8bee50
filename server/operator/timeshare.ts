/*
 * Moves time-share orders and cars from the console. Accept and refuse take a waiting order to its
 * next status, with an audit entry in the same transaction. The two 'dev' routes stand in for a
 * real drive: one adds time and distance to a running use, the other sets what a car reports and
 * how its simulator behaves.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { addOdometer, addOrderTime, moveTsOrder, setCarState, setDevCar, TS, tsCarById, tsCarByVin, tsOrderBySn } from '../data/timeshare'
import { answer, ok } from '../envelope'
import { audit, checkOwner } from './access'

const orderQuery = Type.Object({ order_sn: S.text(40) })
const advanceQuery = Type.Object({ order_sn: S.text(40), minutes: Type.Optional(S.optNum), km: Type.Optional(S.optNum) })
const carQuery = Type.Object({
  car_vin: S.text(32),
  online: Type.Optional(S.enumOf('0', '1')),
  lon: Type.Optional(S.optNum),
  lat: Type.Optional(S.optNum),
  power: Type.Optional(S.optNum),
  // the development simulator's failures and latency
  fail: Type.Optional(S.enumOf('', 'refused', 'silent')),
  latency_ms: Type.Optional(S.optNum),
})

/** The car owner's side of time-share: accept or refuse a use request; the cars' state; a running use moved on. */
export default async function timeshareOperator(app: FastifyInstance) {
  // Registers two routes from one body; they differ in the target status, the fields stamped and
  // the reply text.
  for (const [action, to] of [['accept', TS.IN_USE], ['refuse', TS.CANCELLED]] as const) {
    app.post<{ Querystring: Static<typeof orderQuery> }>(`/timeshare/order/${action}`, { schema: { querystring: orderQuery }, config: { permission: 'timeshare.act' } }, async (req, reply) => {
      const { db, clock } = app.cf
      const order = await tsOrderBySn(db, req.query.order_sn)
      const car = order && (await tsCarById(db, order.car_id))
      if (!order || !car) return reply.code(404).send(answer(404, '订单不存在'))
      checkOwner(req, order.c_user_id, '订单')
      const t = clock().getTime()
      // Accepting records the start time and the odometer at that moment, the baseline for the
      // distance driven; refusing only ends the order.
      const change = to === TS.IN_USE ? { status: to, started_at: t, start_odometer_m: car.odometer_m } : { status: to, ended_at: t }
      const done = await db.transaction().execute(async (trx) => {
        // The move applies only from WAITING, checked as part of the write. An order that left
        // that status since it was read gives false, no audit entry and the 409.
        if (!(await moveTsOrder(trx, order.order_id, [TS.WAITING], change))) return false
        await audit(trx, req, { action: `timeshare.${action}`, target: `ts_order:${order.order_sn}`, c_user_id: order.c_user_id, before: { status: order.status }, after: { status: to } })
        return true
      })
      if (!done) return reply.code(409).send(answer(0, '该订单不在等待接单'))
      return ok({ order_sn: order.order_sn, order_status_format: to }, action === 'accept' ? '已接单' : '已拒绝')
    })
  }

  /** Adds time and distance to a running use; the distance moves the car's odometer and takes charge. */
  app.post<{ Querystring: Static<typeof advanceQuery> }>('/timeshare/order/advance', { schema: { querystring: advanceQuery }, config: { permission: 'dev' } }, async (req, reply) => {
    const { db } = app.cf
    const order = await tsOrderBySn(db, req.query.order_sn)
    const car = order && (await tsCarById(db, order.car_id))
    if (!order || !car) return reply.code(404).send(answer(404, '订单不存在'))
    if (order.status !== TS.IN_USE) return reply.code(409).send(answer(0, '该订单不在用车中'))
    // Missing or unreadable numbers become 0 and negatives are raised to 0, so a use never runs
    // backwards.
    const minutes = Math.max(0, Number(req.query.minutes) || 0)
    const metres = Math.round(Math.max(0, Number(req.query.km) || 0) * 1000)
    if (minutes) await addOrderTime(db, order.order_id, Math.round(minutes * 60_000))
    if (metres) {
      await addOdometer(db, car.car_vin, metres)
      // One percent of charge per 5 km and one kilometre of range per kilometre, neither below
      // zero: 12 km takes a car from 40% and 100 km to 38% and 88 km. A 2 km step rounds to no
      // charge at all.
      await setCarState(db, car.car_vin, { power: Math.max(0, car.power - Math.round(metres / 5000)), range_km: Math.max(0, car.range_km - Math.round(metres / 1000)) })
    }
    return ok({ order_sn: order.order_sn, minutes, km: metres / 1000 })
  })

  /** Sets what a car reports: connection, position (WGS-84), charge; and how the simulator answers. */
  app.post<{ Querystring: Static<typeof carQuery> }>('/timeshare/car', { schema: { querystring: carQuery }, config: { permission: 'dev' } }, async (req, reply) => {
    const { db } = app.cf
    const qy = req.query
    const car = await tsCarByVin(db, qy.car_vin)
    if (!car) return reply.code(404).send(answer(404, '车辆不存在'))
    const change: Parameters<typeof setCarState>[2] = {}
    if (qy.online) change.online = Number(qy.online)
    // A position is taken only as a pair; one coordinate alone would mix the new place with the
    // old.
    if (qy.lon && qy.lat) Object.assign(change, { lon: Number(qy.lon), lat: Number(qy.lat) })
    // Rounded and held to 0–100, so '130' is stored as 100. '0' is a non-empty string and passes
    // the check, so a car can be set to empty.
    if (qy.power) change.power = Math.min(100, Math.max(0, Math.round(Number(qy.power))))
    if (Object.keys(change).length) await setCarState(db, car.car_vin, change)
    if (qy.fail !== undefined || qy.latency_ms) {
      // Only the settings sent are passed on, with latency capped at 60 seconds.
      await setDevCar(db, car.car_vin, { ...(qy.fail !== undefined ? { fail: qy.fail } : {}), ...(qy.latency_ms ? { latency_ms: Math.min(60_000, Math.round(Number(qy.latency_ms))) } : {}) })
    }
    // Read again, so the answer shows the car after the changes.
    return ok(await tsCarByVin(db, car.car_vin))
  })
}
