/*
 * Lets operators record violations against members, settle them and attach photos, and record
 * guarantee applications and move them through their states. The handlers share one pattern: load
 * the rows, check them against the caller's owner scope, then write the change and its audit entry
 * in one transaction. An undefined scope lifts the owner restriction. State changes name the
 * statuses they may start from, and a change that finds another status answers 409 without an
 * audit entry.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { insertGuarantee, moveGuarantee } from '../data/guarantees'
import { memberById, memberIdByUsername } from '../data/members'
import { ownerById } from '../data/catalog'
import { orderOfMember } from '../data/orders'
import { insertViolation, moveViolation, violationById } from '../data/violations'
import { answer, ok } from '../envelope'
import { audit, checkMember, checkOwner, ownerScope } from './access'
import { guaranteeRow, setViolationPhoto, violationByPhoto, violationOwner } from '../data/console'
import { insertUpload, uploadByName } from '../data/documents'
import { decodePicture, randomFileName, uploadsDir } from '../domain/uploads'
import { UPLOAD_BODY_LIMIT } from '../bodies'
import { sendPicture } from '../pictures'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { toFen } from '../domain/pricing'

/**
 * The schema cannot express that one of `member_id` and `mobile` is needed, so the handler checks
 * it: with neither, no member is found and the answer is 404.
 */
const recordQuery = Type.Object({
  /** The member by id or by mobile number. */
  member_id: Type.Optional(S.id),
  mobile: Type.Optional(S.mobile),
  order_id: Type.Optional(S.optId),
  break_car_sn: S.text(20),
  break_action: S.text(100),
  break_time: S.time,
  break_address: Type.Optional(S.text(200)),
  break_score: Type.Optional(S.page),
  break_price: Type.Optional(S.optNum),
  break_intro: Type.Optional(S.text(500)),
  handle_day: Type.Optional(S.page),
  is_agent: Type.Optional(S.enumOf('0', '1')),
})
const breakQuery = Type.Object({ break_id: S.id })
/**
 * `break_id` may arrive as text or as a JSON number, since this one is a body and not a query; the
 * handler passes both through `Number`. The upper bound is 2^31 - 1, the largest signed 32-bit
 * integer.
 */
const photoBody = Type.Object({ break_id: Type.Union([S.id, Type.Integer({ minimum: 1, maximum: 2147483647 })]), image64: Type.String({ minLength: 1, maxLength: UPLOAD_BODY_LIMIT }) })
const applyQuery = Type.Object({ member_id: S.id, p_c_user_id: S.id, c_c_user_id: S.id })
// Awaiting review → awaiting handling → approved; rejected from either open state.
const GUARANTEE_MOVES = { review: { from: [1], to: 2 }, approve: { from: [2], to: 3 }, reject: { from: [1, 2], to: -1 } } as const
/**
 * The accepted values of `to` come from the keys of the table, so a new move added there is
 * accepted here too. `Object.keys` returns plain strings, hence the cast.
 */
const moveQuery = Type.Object({ a_relation_id: S.id, to: S.enumOf(...(Object.keys(GUARANTEE_MOVES) as (keyof typeof GUARANTEE_MOVES)[])) })

/** Violations recorded against members and settled; guarantee applications moving through their states. */
export default async function violationOperator(app: FastifyInstance) {
  /** Records a violation against a member, linked to one of the member's orders when named. */
  app.post<{ Querystring: Static<typeof recordQuery> }>('/violation/record', { schema: { querystring: recordQuery }, config: { permission: 'violations.write' } }, async (req, reply) => {
    const { db, clock } = app.cf
    const q = req.query
    // When both are given, `member_id` wins and the mobile number is ignored.
    const memberId = q.member_id ? Number(q.member_id) : q.mobile ? await memberIdByUsername(db, q.mobile) : undefined
    // A missing, empty or `0` order id all mean no order and become null.
    const orderId = q.order_id && q.order_id !== '0' ? Number(q.order_id) : null
    if (!memberId || !(await memberById(db, memberId))) return reply.code(404).send(answer(404, '该会员不存在'))
    await checkMember(req, db, memberId)
    // The lookup takes the member as well as the order, so another member's order comes back as
    // not found and is answered with 409.
    const order = orderId !== null ? await orderOfMember(db, orderId, memberId) : undefined
    if (orderId !== null && !order) return reply.code(409).send(answer(0, '该订单不属于该会员'))
    if (order) checkOwner(req, order.c_user_id, '订单')
    // Staff record only against their own owner's rentals.
    if (ownerScope(req) !== undefined && !order) return reply.code(400).send(answer(0, '请选择该会员在本平台的订单'))
    // The schema requires the key to be present; this refuses an empty value.
    if (!q.break_time) return reply.code(400).send(answer(0, '请填写违章时间'))
    const id = await db.transaction().execute(async (trx) => {
      // The same object is inserted and written to the audit entry, so the two cannot drift apart.
      // `||` replaces empty strings as well as missing values: an empty `handle_day` becomes 15,
      // and an empty score or price becomes 0. The violation starts at -1, one of the two statuses
      // that settling accepts.
      const fields = {
      member_id: memberId,
      order_id: orderId,
      status: -1,
      break_car_sn: q.break_car_sn,
      break_action: q.break_action,
      break_time: q.break_time,
      break_address: q.break_address ?? '',
      break_score: Number(q.break_score || 0),
      break_price: toFen(q.break_price || 0),
      break_intro: q.break_intro ?? '',
      handle_day: Number(q.handle_day || 15),
      is_agent: Number(q.is_agent ?? 0),
      created_at: clock().getTime(),
      }
      const breakId = await insertViolation(trx, fields)
      // The entry carries the owner of the order, or null when an unscoped operator records
      // without one.
      await audit(trx, req, { action: 'violation.record', target: `violation:${breakId}`, c_user_id: order?.c_user_id ?? null, after: fields })
      return breakId
    })
    return ok({ break_id: id }, '已录入违章')
  })

  /** Settles a violation (to 2): one still to be handled or whose handling was asked for. */
  app.post<{ Querystring: Static<typeof breakQuery> }>('/violation/settle', { schema: { querystring: breakQuery }, config: { permission: 'violations.write' } }, async (req, reply) => {
    const { db, clock } = app.cf
    const id = Number(req.query.break_id)
    // Read before the transaction to answer 404 and to supply the `before` status of the audit
    // entry; it does not decide whether settling is allowed.
    const v = await violationById(db, id)
    if (!v) return reply.code(404).send(answer(404, '该违章记录不存在'))
    const owner = await violationOwner(db, id)
    if (ownerScope(req) !== undefined) checkOwner(req, owner, '该违章记录')
    const done = await db.transaction().execute(async (trx) => {
      // The move from -1 or 1 to 2 is the deciding step. Settling a violation already at 2 gives
      // false here, so no audit entry is written and the answer is 409.
      if (!(await moveViolation(trx, id, [-1, 1], { status: 2 }, clock().getTime()))) return false
      await audit(trx, req, { action: 'violation.settle', target: `violation:${id}`, c_user_id: owner, before: { status: v.status }, after: { status: 2 } })
      return true
    })
    if (!done) return reply.code(409).send(answer(0, '该违章已处理'))
    return ok({ break_id: id, status: 2 }, '已处理')
  })

  /** Attaches a photo (JPEG or PNG as a data URL) to a violation, replacing any before. */
  app.post<{ Body: Static<typeof photoBody> }>('/violation/photo', { schema: { body: photoBody }, bodyLimit: UPLOAD_BODY_LIMIT, config: { permission: 'violations.write' } }, async (req, reply) => {
    const { db, clock, settings } = app.cf
    const id = Number(req.body.break_id)
    const v = await violationById(db, id)
    if (!v) return reply.code(404).send(answer(404, '该违章记录不存在'))
    const owner = await violationOwner(db, id)
    if (ownerScope(req) !== undefined) checkOwner(req, owner, '该违章记录')
    const picture = decodePicture(req.body.image64)
    // `decodePicture` returns either the decoded picture or a message as a string, and that
    // message goes straight to the caller.
    if (typeof picture === 'string') return reply.code(400).send(answer(0, picture))
    const name = randomFileName(picture.ext)
    const dir = uploadsDir(settings, 'break')
    // With `recursive`, an existing directory is no error, so the first upload and later ones take
    // the same path.
    await mkdir(dir, { recursive: true })
    // The `wx` flag makes the write fail if the name already exists, so a stored picture is not
    // overwritten. The file is written before the rows, so a committed row refers to a file whose
    // write has finished.
    await writeFile(join(dir, name), picture.bytes, { flag: 'wx' })
    await db.transaction().execute(async (trx) => {
      // The upload is filed under the violation's member, not the operator who sent it.
      await insertUpload(trx, { file_name: name, member_id: v.member_id, category: 'break', mime: picture.mime, bytes: picture.bytes.length, created_at: clock().getTime() })
      await setViolationPhoto(trx, id, name)
      // The entry notes that evidence was attached and its size, leaving out the file name.
      await audit(trx, req, { action: 'violation.photo', target: `violation:${id}`, c_user_id: owner, after: { evidence: 'attached', bytes: picture.bytes.length } })
    })
    return ok({ break_id: id, break_img: `/operator/violation/file/${name}` }, '已上传违章照片')
  })

  app.get<{ Params: { name: string } }>('/violation/file/:name', { config: { permission: 'violations.read' } }, async (req, reply) => {
    const row = await uploadByName(app.cf.db, req.params.name)
    // The owner is found by going from photo to violation to owner; when no violation carries this
    // photo, null is passed on as the owner. Unscoped operators skip this, and an unknown name
    // falls through to the 404 of `sendPicture`.
    if (row && ownerScope(req) !== undefined) {
      const v = await violationByPhoto(app.cf.db, req.params.name)
      checkOwner(req, v ? await violationOwner(app.cf.db, v.break_rule_id) : null, '图片')
    }
    return sendPicture(app.cf, reply, 'break', req.params.name, () => true)
  })

  /** Records a guarantee application of a member, awaiting review. */
  app.post<{ Querystring: Static<typeof applyQuery> }>('/guarantee/record', { schema: { querystring: applyQuery }, config: { permission: 'guarantees.move' } }, async (req, reply) => {
    const { db, clock } = app.cf
    const p = Number(req.query.p_c_user_id)
    const c = Number(req.query.c_c_user_id)
    if (!(await memberById(db, Number(req.query.member_id)))) return reply.code(404).send(answer(404, '该会员不存在'))
    // Both owners must exist and differ; the equality test comes first and saves the two lookups.
    if (p === c || !(await ownerById(db, p)) || !(await ownerById(db, c))) return reply.code(409).send(answer(0, '请填写两个不同的平台'))
    const own = ownerScope(req)
    // Scoped staff must be on one side of the guarantee. If not, they get the same answer as for
    // an unknown member.
    if (own !== undefined && p !== own && c !== own) return reply.code(404).send(answer(404, '该会员不存在'))
    await checkMember(req, db, Number(req.query.member_id))
    // An application starts at 1, the status that `review` and `reject` accept.
    const fields = { member_id: Number(req.query.member_id), p_c_user_id: p, c_c_user_id: c, status: 1, created_at: clock().getTime() }
    const id = await db.transaction().execute(async (trx) => {
      const aId = await insertGuarantee(trx, fields)
      await audit(trx, req, { action: 'guarantee.record', target: `guarantee:${aId}`, c_user_id: own ?? null, after: fields })
      return aId
    })
    return ok({ a_relation_id: id })
  })

  /** Moves an application on: reviewed (to 2), approved (to 3) or rejected (to -1). */
  app.post<{ Querystring: Static<typeof moveQuery> }>('/guarantee/move', { schema: { querystring: moveQuery }, config: { permission: 'guarantees.move' } }, async (req, reply) => {
    const { db, clock } = app.cf
    const id = Number(req.query.a_relation_id)
    // `to` has been validated against the table's keys, so this lookup finds an entry.
    const move = GUARANTEE_MOVES[req.query.to]
    const g = await guaranteeRow(db, id)
    if (!g) return reply.code(404).send(answer(404, '该担保申请不存在'))
    const own = ownerScope(req)
    // An application between two other owners gets the same 404 as one that does not exist, so the
    // answer does not reveal it.
    if (own !== undefined && g.p_c_user_id !== own && g.c_c_user_id !== own) return reply.code(404).send(answer(404, '该担保申请不存在'))
    const done = await db.transaction().execute(async (trx) => {
      // The table is `as const`, so its `from` list is readonly; the spread makes an ordinary
      // array. For example, approving an application at 1 fails because approve starts from 2,
      // while one at 1 reviewed to 2 can then be approved to 3. Once at 3 it can no longer be
      // rejected.
      if (!(await moveGuarantee(trx, id, [...move.from], move.to, clock().getTime()))) return false
      // An unscoped operator has no owner of their own, so the entry is filed under the
      // `c_c_user_id` side.
      await audit(trx, req, { action: `guarantee.${req.query.to}`, target: `guarantee:${id}`, c_user_id: own ?? g.c_c_user_id, before: { status: g.status }, after: { status: move.to } })
      return true
    })
    if (!done) return reply.code(409).send(answer(0, '该担保申请当前不能这样处理'))
    return ok({ a_relation_id: id, status: move.to }, '已更新')
  })
}
