/*
 * Lets a member lock, unlock or find the car of a running time-share order. Both routes go through
 * run, which has commandTarget check the order, the car and the status before anything is sent.
 * Each failed check throws, so a command goes out only after all of them have passed.
 */
import type { FastifyInstance } from 'fastify'
import { defineApi, S } from '../api'
import type { Db } from '../data/schema'
import type { Member } from '../data/members'
import { TS, tsCarById, tsOrderBySn } from '../data/timeshare'
import { sendCarCommand } from '../domain/timeshare'
import type { CarCommand } from '../services/cars'
import { notFound, ok, refuse } from '../envelope'

/** The car of the member's order, when the order is in use and the VIN is that car's. */
async function commandTarget(db: Db, member: Member, orderSn: string, vin: string) {
  const order = await tsOrderBySn(db, orderSn)
  // Another member's order gets the same 404 as an unknown number, so the answer does not reveal
  // that it exists.
  if (!order || order.member_id !== member.member_id) throw notFound('该订单不存在')
  const car = await tsCarById(db, order.car_id)
  // The VIN comes from the request as client_id, so it must match the car stored with the order.
  if (!car || car.car_vin !== vin) throw refuse('车辆与订单不符')
  if (order.status !== TS.IN_USE) throw refuse('订单未在用车中，不能控制车辆')
  return car
}

export default async function workerRoutes(app: FastifyInstance) {
  async function run(db: Db, member: Member, orderSn: string, vin: string, command: CarCommand, now: Date, done: string) {
    const car = await commandTarget(db, member, orderSn, vin)
    const out = await sendCarCommand(db, app.cf.cars, app.cf.settings.carCommandMs, car.car_vin, command, now.getTime())
    // Code 1 only once the car has acknowledged it.
    if (!out.ok) throw refuse(out.msg)
    return ok(null, done)
  }

  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.worker/open_lock_door',
    auth: 'member',
    params: { type: S.enumOf('0', '1'), client_id: S.text(32), order_sn: S.text(40) },
    required: ['type', 'client_id', 'order_sn'],
    // The enum admits just '0' and '1', so the else branch means '0', lock.
    handler: ({ p, db, member, now }) =>
      p.type === '1' ? run(db, member, p.order_sn, p.client_id, 'unlock', now, '开锁成功') : run(db, member, p.order_sn, p.client_id, 'lock', now, '关锁成功'),
  })

  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.worker/find_car',
    auth: 'member',
    params: { client_id: S.text(32), order_sn: S.text(40) },
    required: ['client_id', 'order_sn'],
    handler: ({ p, db, member, now }) => run(db, member, p.order_sn, p.client_id, 'find', now, '寻车成功'),
  })
}
