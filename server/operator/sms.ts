/*
 * Reads recent outgoing texts, codes included, back to a caller holding the 'dev' permission.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { latestOutbox } from '../data/sms'
import { ok } from '../envelope'
import { secondsText } from '../time'

/**
 * Digits only, so the limit can't become NaN.
 */
const outboxQuery = Type.Object({ mobile: Type.Optional(S.text(20)), limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })) })

export default async function smsOutbox(app: FastifyInstance) {
  /** The latest texts of the development SMS gateway, newest first. */
  app.get<{ Querystring: Static<typeof outboxQuery> }>(
    '/sms/outbox',
    { schema: { querystring: outboxQuery }, config: { permission: 'dev' } },
    async (req) => {
      // Held between 1 and 100: '0' gives 1, '999' gives 100, and no limit gives 10.
      const limit = Math.min(100, Math.max(1, Number(req.query.limit ?? 10)))
      const rows = await latestOutbox(app.cf.db, limit, req.query.mobile)
      return ok({
        list: rows.map((r) => ({ mobile: r.mobile, purpose: r.purpose, code: r.code, text: r.text, created_at: secondsText(new Date(r.created_at)) })),
      })
    },
  )
}
