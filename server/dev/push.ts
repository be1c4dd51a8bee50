// The development push gateway: stands in for the phones' push service. A signed-in browser keeps a
// Server-Sent Events stream open, addressed by the `client_id` its login registered; what the
// operator sends to a member is queued in the database, so any server instance delivers it.
import type { FastifyInstance } from 'fastify'
import { CODE } from '../../contract'
import { clientIdOf, noticesForDevice } from '../data/members'
import { lastNoticeId, pruneNotices, queueNotice } from '../data/messages'
import { memberByCookie, SESSION_COOKIE } from '../domain/auth'
import type { Db } from '../data/schema'
import type { PushGateway } from '../services/push'
import { answer, PLAIN_TEXT } from '../envelope'
import { DAY } from '../time'

const POLL_MS = 400
const KEEPALIVE_MS = 20_000
/** Every this many polls the stream checks that its member still holds the id. */
const HOLDER_CHECK_POLLS = 10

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

/**
 * Open streams one instance keeps, each holding a connection and a file: a member's few devices,
 * the members behind one address, and all of them. Counted per instance because they guard this
 * instance's files and memory, not a rule shared across instances.
 */
export const STREAM_CAPS = { perMember: 3, perAddress: 20, total: 400 }

const tooMany = () => answer(0, '连接过多，请稍后再试')

export default async function devPushRoutes(app: FastifyInstance) {
  // Open streams end when the server closes.
  const open = new Set<() => void>()
  const byMember = new Map<number, number>()
  const byAddress = new Map<string, number>()
  const bump = (map: Map<string | number, number>, key: string | number, by: number) => {
    const n = (map.get(key) ?? 0) + by
    if (n > 0) map.set(key, n)
    else map.delete(key)
  }
  app.addHook('onClose', async () => {
    for (const end of [...open]) end()
  })
  app.get<{ Querystring: { client_id?: string } }>(
    '/dev/push/stream',
    { schema: { querystring: { type: 'object', properties: { client_id: { type: 'string', minLength: 1, maxLength: 128, pattern: PLAIN_TEXT } }, required: ['client_id'] } } },
    async (req, reply) => {
      const clientId = req.query.client_id ?? ''
      if (!clientId) return reply.code(400).send(answer(0, '缺少设备标识'))
      const { db } = app.cf
      // Only the signed-in member (the browser sends the login's cookie) reads the notices of the
      // device id that member's login registered.
      const member = await memberByCookie(db, req.cookies[SESSION_COOKIE] ?? '', app.cf.clock())
      if (!member) return reply.code(401).send(answer(CODE.SIGNED_OUT, '登录已失效，请重新登录'))
      if (member.client_id !== clientId) return reply.code(403).send(answer(0, '该设备未登录此账号'))
      const address = req.ip
      if (open.size >= STREAM_CAPS.total || (byMember.get(member.member_id) ?? 0) >= STREAM_CAPS.perMember || (byAddress.get(address) ?? 0) >= STREAM_CAPS.perAddress) {
        return reply.code(429).header('retry-after', '30').send(tooMany())
      }
      bump(byMember, member.member_id, 1)
      bump(byAddress, address, 1)
      let counted = true
      const uncount = () => {
        if (!counted) return
        counted = false
        bump(byMember, member.member_id, -1)
        bump(byAddress, address, -1)
      }
      let after: number
      try {
        // A stream that reconnects picks up after the last notice it saw.
        const resumeAt = Number(req.headers['last-event-id'])
        after = Number.isSafeInteger(resumeAt) && resumeAt > 0 ? resumeAt : await lastNoticeId(db)
      } catch (err) {
        uncount()
        throw err
      }
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' })
      res.write(': connected\n\n')
      let busy = false
      let closed = false
      let polls = 0
      const poll = setInterval(async () => {
        if (busy || closed) return
        busy = true
        try {
          // Delivers nothing once the member signs out or the id moves on; the stream then ends, and
          // the browser's next one comes with whoever is signed in then.
          if (++polls % HOLDER_CHECK_POLLS === 0 && (await clientIdOf(db, member.member_id)) !== clientId) return end()
          for (const n of await noticesForDevice(db, member.member_id, clientId, after)) {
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
        uncount()
        if (!res.writableEnded) res.end()
      }
      open.add(end)
      req.raw.on('close', end)
    },
  )
}
