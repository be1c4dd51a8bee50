import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { clientIdOf, memberIdByUsername } from '../data/members'
import { insertMessage } from '../data/messages'
import { answer, ok } from '../envelope'
import { PUSH_CLOSED } from '../services/push'
import { audit, checkMember } from './access'

const KINDS = ['refond', 'message', 'bill', 'order', 'break']

const pushBody = Type.Object({
  mobile: S.mobile,
  /** A notice kind; absent sends `content` as a text payload. */
  msg_type: Type.Optional(S.text(20)),
  content: Type.String({ minLength: 1, maxLength: 500 }),
  /** With msg_type "message": the message written to the member's list first. */
  title: Type.Optional(S.text(100)),
  html: Type.Optional(S.text(20000)),
})

export default async function operatorPush(app: FastifyInstance) {
  /** Sends a notice to the phone the member last signed in on. */
  app.post<{ Body: Static<typeof pushBody> }>(
    '/push',
    { schema: { body: pushBody }, config: { permission: 'messages.send' } },
    async (req, reply) => {
      const { db } = app.cf
      const now = app.cf.clock()
      const b = req.body
      const memberId = await memberIdByUsername(db, b.mobile)
      if (!memberId) return reply.code(404).send(answer(404, '该会员不存在'))
      await checkMember(req, db, memberId)
      if (b.msg_type !== undefined && !KINDS.includes(b.msg_type)) return reply.code(400).send(answer(0, `通知类型应为 ${KINDS.join(', ')} 之一`))
      const msg_id = await db.transaction().execute(async (trx) => {
        const id = b.msg_type === 'message' && b.title ? await insertMessage(trx, { member_id: memberId, title: b.title, intro: b.content, content: b.html ?? '', created_at: now.getTime() }) : undefined
        await audit(trx, req, { action: 'push.send', target: `member:${memberId}`, after: { msg_type: b.msg_type ?? '', title: b.title ?? '' } })
        return id
      })
      // The message stays in the member's list; only its notice cannot go out.
      if (!app.cf.push.configured) return ok({ sent: false, msg_id }, PUSH_CLOSED)
      const clientId = await clientIdOf(db, memberId)
      if (!clientId) return ok({ sent: false, msg_id }, '该会员没有登录的设备')
      await app.cf.push.send(clientId, b.msg_type === undefined ? b.content : { msg_type: b.msg_type, content: b.content }, now)
      return ok({ sent: true, msg_id }, '已发送')
    },
  )
}
