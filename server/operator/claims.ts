// Damage claims from the console: staff of the car's owner open one against a returned order within
// the set days, with photos, a description and an amount; the member answers; staff settle it.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { S } from '../api'
import { addClaimStep, claimById, claimOfFile, conditionPhotoByFile, insertClaim, latestClaims, OPEN_CLAIM, CLAIM, type ClaimRow } from '../data/claims'
import { uploadByName } from '../data/documents'
import { accountOf } from '../data/ledger'
import { memberById } from '../data/members'
import { consoleUploadByName } from '../data/pictures'
import { appliedDepositRefund } from '../data/refunds'
import { claimRecord, conditionRecord, orderRef, settleClaim, type ClaimAuditor, type PictureOf } from '../domain/claims'
import { toFen, yuan } from '../domain/pricing'
import { answer, ok } from '../envelope'
import { sendPicture } from '../pictures'
import { dateText, DAY } from '../time'
import { audit, checkOwner, ownerScope } from './access'
import { pushMessageNotice, writeMessage } from './notify'
import { stepsOf } from '../data/claims'

const snQuery = Type.Object({ order_sn: S.text(40) })
const listQuery = Type.Object({ status: Type.Optional(S.enumOf('open', 'all')) })
const openBody = Type.Object({
  order_sn: S.text(40),
  /** yuan */
  amount: S.num,
  description: Type.String({ minLength: 1, maxLength: 500 }),
  /** Addresses of private pictures the console put up for the owner. */
  imgs: Type.Array(Type.String({ maxLength: 300 }), { maxItems: 6 }),
})
const settleBody = Type.Object({
  claim_id: Type.Union([S.id, Type.Integer({ minimum: 1, maximum: 2147483647 })]),
  outcome: S.enumOf('withdraw', 'lower', 'keep'),
  amount: Type.Optional(S.optNum),
  reason: Type.String({ minLength: 1, maxLength: 500 }),
})

/** Pictures as the console shows them: the member's behind the claim routes, the console's own behind its picture route. */
const consolePictures: PictureOf = (file, by) => (by === 'staff' ? `/operator/pictures/file/personal/${file}` : `/operator/condition/file/${file}`)

function staffAuditor(req: FastifyRequest): ClaimAuditor {
  return {
    actor: 'staff',
    audit: (trx, action, claim, after) =>
      audit(trx, req, { action, target: `claim:${claim.claim_id}`, c_user_id: claim.c_user_id, before: { status: claim.status, amount: yuan(Number(claim.amount)) }, after }),
  }
}

const SETTLED_TEXT = { withdraw: '已撤销', lower: '已调整为', keep: '维持' } as const

export default async function claimOperator(app: FastifyInstance) {
  /** An order's condition at pick-up and return and its claims, with the member and the window for a claim. */
  app.get<{ Querystring: Static<typeof snQuery> }>('/condition/read', { schema: { querystring: snQuery }, config: { permission: 'claims.read' } }, async (req, reply) => {
    const { db, settings } = app.cf
    const ref = await orderRef(db, req.query.order_sn)
    if (!ref) return reply.code(404).send(answer(404, '订单不存在'))
    checkOwner(req, ref.c_user_id, '订单')
    const member = await memberById(db, ref.member_id)
    const record = await conditionRecord(db, ref, consolePictures, settings.claimDays)
    const account = await accountOf(db, ref.member_id, ref.c_user_id)
    return ok({ ...record, mobile: member?.username ?? '', c_user_id: ref.c_user_id, b_money: yuan(account?.b_money ?? 0), returned: ref.returnedAt !== null ? 1 : 0 })
  })

  /** A member's condition or dispute photo, for the staff of the order's owner and for admins. */
  app.get<{ Params: { name: string } }>('/condition/file/:name', { config: { permission: 'claims.read' } }, async (req, reply) => {
    const { db } = app.cf
    const name = req.params.name
    if (ownerScope(req) !== undefined && (await uploadByName(db, name))) {
      const owners = [(await conditionPhotoByFile(db, name))?.c_user_id, ...(await claimOfFile(db, name)).filter((c) => c.files.split(',').includes(name)).map((c) => c.c_user_id)]
      if (!owners.includes(ownerScope(req))) checkOwner(req, null, '图片')
    }
    return sendPicture(app.cf, reply, 'condition', name, () => true)
  })

  /** The claims, newest first: open ones, or all. */
  app.get<{ Querystring: Static<typeof listQuery> }>('/claim/list', { schema: { querystring: listQuery }, config: { permission: 'claims.read' } }, async (req) => {
    const rows = await latestClaims(app.cf.db, 100, ownerScope(req), req.query.status === 'all' ? undefined : [...OPEN_CLAIM])
    const steps = await stepsOf(app.cf.db, rows.map((r) => r.claim_id))
    return ok({ list: rows.map((r) => ({ ...claimRecord(r, steps.filter((s) => s.claim_id === r.claim_id), consolePictures), mobile: r.username, c_user_id: r.c_user_id })) })
  })

  /** Opens a claim against a returned order within the set days after its return; the member is told. */
  app.post<{ Body: Static<typeof openBody> }>('/claim/open', { schema: { body: openBody }, config: { permission: 'claims.write' } }, async (req, reply) => {
    const { db, clock, settings } = app.cf
    const b = req.body
    const ref = await orderRef(db, b.order_sn)
    if (!ref) return reply.code(404).send(answer(404, '订单不存在'))
    checkOwner(req, ref.c_user_id, '订单')
    const now = clock().getTime()
    if (ref.returnedAt === null) return reply.code(409).send(answer(0, '该订单尚未还车，不能发起索赔'))
    if (now > ref.returnedAt + settings.claimDays * DAY) return reply.code(409).send(answer(0, `已超过还车后${settings.claimDays}天的索赔期限`))
    const amount = toFen(b.amount)
    if (!(amount > 0)) return reply.code(400).send(answer(0, '请填写大于0的索赔金额'))
    const description = b.description.trim()
    if (!description) return reply.code(400).send(answer(0, '请填写损坏说明'))
    const files: string[] = []
    for (const address of b.imgs) {
      const name = /\/personal\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(address.trim())?.[1]
      const row = name ? await consoleUploadByName(db, name) : undefined
      // Only private pictures filed under the order's owner: a catalogue photo would be shown to anyone, and
      // the owner's staff must see every photo of a claim against their cars.
      if (!name || !row || row.category !== 'personal' || row.c_user_id !== ref.c_user_id) return reply.code(400).send(answer(0, '索赔照片无效，请重新上传'))
      if (!files.includes(name)) files.push(name)
    }
    if (files.length === 0) return reply.code(400).send(answer(0, '请上传损坏照片'))
    // The claim answers from the deposit with the owner, including what a refund not yet paid set aside.
    const held = ((await accountOf(db, ref.member_id, ref.c_user_id))?.b_money ?? 0) + ((await appliedDepositRefund(db, ref.member_id, ref.c_user_id))?.amount ?? 0)
    if (amount > held) return reply.code(409).send(answer(0, `索赔金额超过该会员在本平台的保证金（${yuan(held)}元）`))
    const text = `您的订单${ref.order_sn}有一笔车损索赔，金额${yuan(amount)}元。请在订单的车况记录中查看，接受或提出异议。`
    const claimId = await db.transaction().execute(async (trx) => {
      const id = await insertClaim(trx, {
        kind: ref.kind, order_id: ref.order_id, order_sn: ref.order_sn, member_id: ref.member_id, c_user_id: ref.c_user_id,
        status: CLAIM.OPEN, amount, first_amount: amount, description, bill_id: null, created_at: now, updated_at: now,
      })
      await addClaimStep(trx, { claim_id: id, at: now, actor: 'staff', action: 'open', amount, text: description, files: files.join(',') })
      await audit(trx, req, { action: 'claim.open', target: `claim:${id}`, c_user_id: ref.c_user_id, after: { order_sn: ref.order_sn, amount: yuan(amount), description, photos: files.length } })
      await writeMessage(trx, ref.member_id, '车损索赔通知', text, now)
      return id
    })
    await pushMessageNotice(app, ref.member_id, text)
    return ok({ claim_id: claimId }, '已发起索赔，已通知会员')
  })

  /** Settles an open or disputed claim: withdrawn, lowered or kept, with a reason; the money moves once. */
  app.post<{ Body: Static<typeof settleBody> }>('/claim/settle', { schema: { body: settleBody }, config: { permission: 'claims.write' } }, async (req, reply) => {
    const { db, clock } = app.cf
    const b = req.body
    const claim: ClaimRow | undefined = await claimById(db, Number(b.claim_id))
    if (!claim) return reply.code(404).send(answer(404, '该索赔不存在'))
    checkOwner(req, claim.c_user_id, '该索赔')
    if (!OPEN_CLAIM.includes(claim.status as 1 | 2)) return reply.code(409).send(answer(0, '该索赔已处理'))
    const reason = b.reason.trim()
    if (!reason) return reply.code(400).send(answer(0, '请填写处理理由'))
    const now = clock().getTime()
    const final = await settleClaim(db, claim, b.outcome, toFen(b.amount || 0), reason, staffAuditor(req), now)
    const text =
      b.outcome === 'withdraw'
        ? `您的订单${claim.order_sn}的车损索赔已撤销，不扣除保证金。理由：${reason}`
        : `您的订单${claim.order_sn}的车损索赔已处理，金额${SETTLED_TEXT[b.outcome]}${yuan(final)}元，已从保证金扣除。理由：${reason}`
    await db.transaction().execute((trx) => writeMessage(trx, claim.member_id, '车损索赔处理结果', text, now))
    await pushMessageNotice(app, claim.member_id, text)
    return ok({ claim_id: claim.claim_id, price: yuan(final), time: dateText(new Date(now)) }, '已处理')
  })
}
