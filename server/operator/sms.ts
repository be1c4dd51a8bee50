import type { FastifyInstance } from 'fastify'
import { latestOutbox } from '../data/sms'
import { ok } from '../envelope'
import { secondsText } from '../time'

export default async function smsOutbox(app: FastifyInstance) {
  /** The latest texts of the development SMS gateway, newest first. */
  app.get<{ Querystring: { mobile?: string; limit?: string } }>(
    '/sms/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile: { type: 'string', maxLength: 20 }, limit: { type: 'string', pattern: '^[0-9]{1,3}$' } },
        },
      },
    },
    async (req) => {
      const limit = Math.min(100, Math.max(1, Number(req.query.limit ?? 10)))
      const rows = await latestOutbox(app.cf.db, limit, req.query.mobile)
      return ok({
        list: rows.map((r) => ({ mobile: r.mobile, purpose: r.purpose, code: r.code, text: r.text, created_at: secondsText(new Date(r.created_at)) })),
      })
    },
  )
}
