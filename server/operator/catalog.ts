// The station owners, their stations, cars and invitation codes, made by the operator: a production
// database starts empty, with no demo data to rent from.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { dotById, insertCar, insertDot, insertOwner, ownerById } from '../data/catalog'
import { insertInviteCode, inviteCode } from '../data/invitations'
import { toFen } from '../domain/pricing'
import { answer, ok } from '../envelope'

const yuanText = Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' })
const ownerBody = Type.Object({ username: S.mobile, nickname: S.text(40), realname: Type.Optional(S.text(40)), dis_price: Type.Optional(yuanText) })
const dotBody = Type.Object({
  c_user_id: S.id, dot_name: S.text(40), dot_address: Type.Optional(S.text(120)), dot_tel: Type.Optional(S.text(20)),
  lon: Type.Number({ minimum: 73, maximum: 136 }), lat: Type.Number({ minimum: 3, maximum: 54 }),
})
const carBody = Type.Object({
  dot_id: S.id, car_brand_name: S.text(20), car_sys_name: S.text(20), car_name: S.text(40), car_sn: S.text(12),
  d_price: yuanText, h_price: yuanText, b_price: yuanText,
})
const inviteBody = Type.Object({ code_sn: Type.String({ pattern: '^[A-Za-z0-9]{2,20}$' }), c_user_id: S.id })

export default async function catalogOperator(app: FastifyInstance) {
  app.post<{ Body: Static<typeof ownerBody> }>('/catalog/owner', { schema: { body: ownerBody }, config: { permission: 'catalog.write' } }, async (req) => {
    const b = req.body
    const c_user_id = await insertOwner(app.cf.db, { username: b.username, nickname: b.nickname, realname: b.realname ?? b.nickname, dis_price: toFen(b.dis_price ?? '0') })
    return ok({ c_user_id })
  })

  app.post<{ Body: Static<typeof dotBody> }>('/catalog/dot', { schema: { body: dotBody }, config: { permission: 'catalog.write' } }, async (req, reply) => {
    const b = req.body
    if (!(await ownerById(app.cf.db, Number(b.c_user_id)))) return reply.code(404).send(answer(404, '车主不存在'))
    const dot_id = await insertDot(app.cf.db, { c_user_id: Number(b.c_user_id), dot_name: b.dot_name, dot_address: b.dot_address ?? '', dot_tel: b.dot_tel ?? '', lon: b.lon, lat: b.lat })
    return ok({ dot_id })
  })

  app.post<{ Body: Static<typeof carBody> }>('/catalog/car', { schema: { body: carBody }, config: { permission: 'catalog.write' } }, async (req, reply) => {
    const b = req.body
    if (!(await dotById(app.cf.db, Number(b.dot_id)))) return reply.code(404).send(answer(404, '网点不存在'))
    const car_id = await insertCar(app.cf.db, {
      dot_id: Number(b.dot_id), car_brand_id: 0, car_brand_name: b.car_brand_name, car_sys_id: 0, car_sys_name: b.car_sys_name, car_class: 1, car_gear: 1,
      car_name: b.car_name, car_sn: b.car_sn, car_sys_img: '/img/cars/sedan-blue.svg', car_img_list: '["/img/cars/sedan-blue.svg"]', gps_lon: null, gps_lat: null,
      d_price: toFen(b.d_price), h_price: toFen(b.h_price), b_price: toFen(b.b_price),
    })
    return ok({ car_id })
  })

  /** An invitation code that associates the members registering with it with the owner. */
  app.post<{ Body: Static<typeof inviteBody> }>('/catalog/invite', { schema: { body: inviteBody }, config: { permission: 'catalog.write' } }, async (req, reply) => {
    const b = req.body
    if (await inviteCode(app.cf.db, b.code_sn)) return reply.code(409).send(answer(0, '邀请码已存在'))
    await insertInviteCode(app.cf.db, { code_sn: b.code_sn, c_user_id: Number(b.c_user_id), created_at: app.cf.clock().getTime() })
    return ok({ code_sn: b.code_sn })
  })
}
