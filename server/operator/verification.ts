/*
 * Serves the operator's side of document verification: listing members under review, showing one
 * member's documents and photos, and deciding on them. Every route checks the member against the
 * operator's owner scope, by filtering the list or through `checkMember`. A decision moves the
 * member's status, closes the review, and writes its side effects and audit entry in one
 * transaction, with the push notice for a refusal sent afterwards.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { documentsOf, markReviewed, PHOTO_FIELDS, pendingReviews, uploadByName } from '../data/documents'
import { memberById, setRealname, setVerifyStatus } from '../data/members'
import { answer, ok } from '../envelope'
import { sendPicture } from '../pictures'
import { secondsText } from '../time'
import { audit, checkMember, ownerScope } from './access'
import { pushMessageNotice, writeMessage } from './notify'
import { membersOfOwner } from '../data/console'

/**
 * Shared by read, approve and refuse; `reason` has an effect in refuse alone.
 */
const memberIdQuery = Type.Object({ member_id: S.id, reason: Type.Optional(S.text(200)) })
const pendingQuery = Type.Object({ keyword: Type.Optional(S.text(40)) })
export const DEFAULT_REFUSAL = '证件信息不符，请重新提交'

/** Reviewing members' documents: the queue, one member's documents and photos, approve or refuse. */
export default async function verification(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof pendingQuery> }>('/verification/pending', { schema: { querystring: pendingQuery }, config: { permission: 'verification.read' } }, async (req) => {
    const own = ownerScope(req)
    // `undefined` means no owner scope and lets all rows through, while an empty set lets none
    // through. The two must stay distinct.
    const mine = own === undefined ? undefined : new Set((await membersOfOwner(app.cf.db, own).execute()).map((r) => r.member_id))
    const keyword = (req.query.keyword ?? '').trim()
    // The keyword matches as a substring of either name; blank or whitespace-only input trims to
    // an empty string and filters nothing.
    const rows = (await pendingReviews(app.cf.db)).filter((r) => (!mine || mine.has(r.member_id)) && (!keyword || r.username.includes(keyword) || r.realname.includes(keyword)))
    return ok({ list: rows.map((r) => ({ member_id: r.member_id, username: r.username, realname: r.realname, submitted_at: secondsText(new Date(Number(r.submitted_at))) })) })
  })

  app.get<{ Querystring: Static<typeof memberIdQuery> }>('/verification/read', { schema: { querystring: memberIdQuery }, config: { permission: 'verification.read' } }, async (req, reply) => {
    await checkMember(req, app.cf.db, Number(req.query.member_id))
    const d = await documentsOf(app.cf.db, Number(req.query.member_id))
    if (!d) return reply.send(answer(404, '该会员没有提交证件'))
    const m = await memberById(app.cf.db, d.member_id)
    // Spread after `d` in the answer, so these addresses replace the stored file names; a photo
    // not supplied stays an empty string.
    const photos = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, d[f] ? `/operator/verification/file/${d[f]}` : '']))
    return ok({ ...d, ...photos, username: m?.username ?? '', status: m?.status ?? 0 })
  })

  // A member's document photo, for the reviewers who may see that member.
  app.get<{ Params: { name: string } }>('/verification/file/:name', { config: { permission: 'verification.read' } }, async (req, reply) => {
    const row = await uploadByName(app.cf.db, req.params.name)
    // An unknown name skips this check and gets its 404 from `sendPicture`. The access decision is
    // made here, which is why the callback below allows any member.
    if (row) await checkMember(req, app.cf.db, row.member_id)
    return sendPicture(app.cf, reply, 'card', req.params.name, () => true)
  })

  // Each entry is action, required status, new status: approve takes 2 to 3, refuse takes 2 back
  // to 1.
  for (const [action, from, to] of [['approve', 2, 3], ['refuse', 2, 1]] as const) {
    app.post<{ Querystring: Static<typeof memberIdQuery> }>(`/verification/${action}`, { schema: { querystring: memberIdQuery }, config: { permission: 'verification.decide' } }, async (req, reply) => {
      const memberId = Number(req.query.member_id)
      const db = app.cf.db
      await checkMember(req, db, memberId)
      const now = app.cf.clock().getTime()
      const reason = action === 'refuse' ? (req.query.reason ?? '').trim() || DEFAULT_REFUSAL : ''
      const done = await db.transaction().execute(async (trx) => {
        // Goes first because its result decides the rest: when the member is not at `from`,
        // nothing else is written and the caller gets code 0.
        if (!(await setVerifyStatus(trx, memberId, [from], to))) return false
        await markReviewed(trx, memberId, now, reason)
        if (action === 'approve') {
          const d = await documentsOf(trx, memberId)
          // Copies the reviewed name from the documents onto the member record, and does so on
          // approval alone.
          if (d?.realname) await setRealname(trx, memberId, d.realname)
        } else {
          await writeMessage(trx, memberId, '实名认证未通过', `您的实名认证未通过：${reason}。请修改后重新提交。`, now)
        }
        await audit(trx, req, { action: `verification.${action}`, target: `member:${memberId}`, c_user_id: ownerScope(req) ?? null, before: { status: from }, after: { status: to, ...(reason ? { reason } : {}) } })
        return true
      })
      if (!done) return reply.send(answer(0, '该会员不在审核中'))
      // Sent after the transaction has committed, so a rolled-back refusal pushes nothing.
      if (action === 'refuse') await pushMessageNotice(app, memberId, `您的实名认证未通过：${reason}`)
      return ok(null, action === 'approve' ? '已通过认证' : '已驳回认证')
    })
  }
}
