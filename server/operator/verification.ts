import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { documentsOf, markReviewed, PHOTO_FIELDS, pendingReviews } from '../data/documents'
import { setRealname, setVerifyStatus } from '../data/members'
import { answer, ok } from '../envelope'
import { sendPicture } from '../pictures'
import { secondsText } from '../time'

const memberIdQuery = Type.Object({ member_id: S.id, reason: Type.Optional(S.text(200)) })

/** Reviewing members' documents: the queue, one member's documents and photos, approve or refuse. */
export default async function verification(app: FastifyInstance) {
  app.get('/verification/pending', async () => {
    const rows = await pendingReviews(app.cf.db)
    return ok({ list: rows.map((r) => ({ member_id: r.member_id, username: r.username, realname: r.realname, submitted_at: secondsText(new Date(Number(r.submitted_at))) })) })
  })

  app.get<{ Querystring: Static<typeof memberIdQuery> }>('/verification/read', { schema: { querystring: memberIdQuery } }, async (req, reply) => {
    const d = await documentsOf(app.cf.db, Number(req.query.member_id))
    if (!d) return reply.send(answer(404, '该会员没有提交证件'))
    const photos = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, d[f] ? `/operator/verification/file/${d[f]}` : '']))
    return ok({ ...d, ...photos })
  })

  // Any member's document photo, for the reviewer only (the whole operator side needs its key).
  app.get<{ Params: { name: string } }>('/verification/file/:name', async (req, reply) => sendPicture(app.cf, reply, 'card', req.params.name, () => true))

  for (const [action, from, to] of [['approve', 2, 3], ['refuse', 2, 1]] as const) {
    app.post<{ Querystring: Static<typeof memberIdQuery> }>(`/verification/${action}`, { schema: { querystring: memberIdQuery } }, async (req, reply) => {
      const memberId = Number(req.query.member_id)
      const db = app.cf.db
      const done = await db.transaction().execute(async (trx) => {
        if (!(await setVerifyStatus(trx, memberId, [from], to))) return false
        await markReviewed(trx, memberId, app.cf.clock().getTime(), action === 'refuse' ? (req.query.reason ?? '证件信息不符，请重新提交') : '')
        if (action === 'approve') {
          const d = await documentsOf(trx, memberId)
          if (d?.realname) await setRealname(trx, memberId, d.realname)
        }
        return true
      })
      if (!done) return reply.send(answer(0, '该会员不在审核中'))
      return ok(null, action === 'approve' ? '已通过认证' : '已驳回认证')
    })
  }
}
