import type { FastifyInstance } from 'fastify'
import { clientIdOf, insertMessage, memberIdByUsername } from '../data/account'
import { sendNotice } from '../dev/push'
import { answer, ok } from '../envelope'

const KINDS = ['refond', 'message', 'bill', 'order', 'break']

interface PushBody {
  mobile: string
  /** A notice kind; absent sends `content` as a text payload. */
  msg_type?: string
  content: string
  /** With msg_type "message": the message written to the member's list first. */
  title?: string
  html?: string
}

export default async function operatorPush(app: FastifyInstance) {
  /** Sends a notice to the phone the member last signed in on. */
  app.post<{ Body: PushBody }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'content'],
          properties: {
            mobile: { type: 'string', pattern: '^1[0-9]{10}$' },
            msg_type: { type: 'string', maxLength: 20 },
            content: { type: 'string', minLength: 1, maxLength: 500 },
            title: { type: 'string', maxLength: 100 },
            html: { type: 'string', maxLength: 20000 },
          },
        },
      },
    },
    async (req, reply) => {
      const { db } = app.cf
      const now = app.cf.clock()
      const b = req.body
      const memberId = await memberIdByUsername(db, b.mobile)
      if (!memberId) return reply.code(404).send(answer(404, '该会员不存在'))
      if (b.msg_type !== undefined && !KINDS.includes(b.msg_type)) return reply.code(400).send(answer(0, `通知类型应为 ${KINDS.join(', ')} 之一`))
      let msg_id: number | undefined
      if (b.msg_type === 'message' && b.title) {
        msg_id = await insertMessage(db, { member_id: memberId, title: b.title, intro: b.content, content: b.html ?? '', created_at: now.getTime() })
      }
      const clientId = await clientIdOf(db, memberId)
      if (!clientId) return ok({ sent: false, msg_id }, '该会员没有登录的设备')
      await sendNotice(db, clientId, b.msg_type === undefined ? b.content : { msg_type: b.msg_type, content: b.content }, now)
      return ok({ sent: true, msg_id }, '已发送')
    },
  )
}
