// The development push gateway: stands in for the phones' push service. A browser client keeps a
// Server-Sent Events stream open, addressed by the `client_id` its login registered; what the
// operator sends to a member is queued in the database, so any server instance delivers it.
import type { FastifyInstance } from 'fastify'
import { lastNoticeId, noticesAfter, pruneNotices, queueNotice } from '../data/messages'
import type { Db } from '../data/schema'
import type { PushGateway } from '../services/push'
import { answer } from '../envelope'
import { DAY } from '../time'

const POLL_MS = 400
const KEEPALIVE_MS = 20_000

/** Queues a notice in the database for the phone's stream, on whichever instance it is open. */
export function devPush(db: Db): PushGateway {
  return {
    configured: true,
    async send(clientId, payload, now) {
      await queueNotice(db, clientId, JSON.stringify({ payload }), now.getTime())
      await pruneNotices(db, now.getTime() - DAY)
    },
  }
}

export default async function devPushRoutes(app: FastifyInstance) {
  // Open streams end when the server closes.
  const open = new Set<() => void>()
  app.addHook('onClose', async () => {
    for (const end of [...open]) end()
  })
  app.get<{ Querystring: { client_id?: string } }>(
    '/dev/push/stream',
    { schema: { querystring: { type: 'object', properties: { client_id: { type: 'string', minLength: 1, maxLength: 128 } }, required: ['client_id'] } } },
    async (req, reply) => {
      const clientId = req.query.client_id ?? ''
      if (!clientId) return reply.code(400).send(answer(0, '缺少设备标识'))
      const { db } = app.cf
      // A stream that reconnects picks up after the last notice it saw.
      const resumeAt = Number(req.headers['last-event-id'])
      let after = Number.isSafeInteger(resumeAt) && resumeAt > 0 ? resumeAt : await lastNoticeId(db)
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' })
      res.write(': connected\n\n')
      let busy = false
      let closed = false
      const poll = setInterval(async () => {
        if (busy || closed) return
        busy = true
        try {
          for (const n of await noticesAfter(db, clientId, after)) {
            after = n.notice_id
            res.write(`event: notice\nid: ${n.notice_id}\ndata: ${n.payload}\n\n`)
          }
        } catch {
          // The database is closing: the stream ends with it.
        } finally {
          busy = false
        }
      }, POLL_MS)
      const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS)
      const end = () => {
        closed = true
        clearInterval(poll)
        clearInterval(keepalive)
        open.delete(end)
        if (!res.writableEnded) res.end()
      }
      open.add(end)
      req.raw.on('close', end)
    },
  )
}
