import type { FastifyInstance } from 'fastify'
import { defineApi, S } from '../api'
import { savePushSubscription } from '../data/providers'
import { ok, refuse } from '../envelope'
import { allowedEndpoint, PUSH_CLOSED } from '../services/push'

const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$'

/** Browser push: the key a browser subscribes with, and the subscription it then registers for its device id. */
export default async function pushRoutes(app: FastifyInstance) {
  /** The VAPID public key; code 0 while browser push is not set up. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.push/web_key',
    auth: 'none',
    params: {},
    handler: async ({ services }) => {
      const key = services.settings.webPush?.publicKey
      if (!key) throw refuse(PUSH_CLOSED)
      return ok({ public_key: key })
    },
  })

  /**
   * Registers the browser's push subscription for the device id its login sent: only the member
   * signed in on that device (the session cookie) registers it, so notices reach no one else.
   */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.push/web_subscribe',
    auth: 'session',
    params: { client_id: S.text(128), endpoint: S.text(1024), p256dh: { ...S.text(128), pattern: BASE64URL }, auth: { ...S.text(64), pattern: BASE64URL } },
    required: ['client_id', 'endpoint', 'p256dh', 'auth'],
    handler: async ({ p, db, member, now, services }) => {
      const push = services.settings.webPush
      if (!push) throw refuse(PUSH_CLOSED)
      if (member.client_id !== p.client_id) throw refuse('该设备未登录此账号')
      if (!allowedEndpoint(push, p.endpoint)) throw refuse('不支持该浏览器的推送服务')
      await savePushSubscription(db, { client_id: p.client_id, member_id: member.member_id, endpoint: p.endpoint, p256dh: p.p256dh, auth: p.auth, created_at: now.getTime() })
      return ok(null, '已开启通知')
    },
  })
}
