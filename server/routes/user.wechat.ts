/*
 * Trades a WeChat client code for an open id and head picture; update_payment looks a new open id
 * up with the same service before binding it.
 */
import type { FastifyInstance } from 'fastify'
import { defineApi } from '../api'
import { ok, refuse } from '../envelope'
import { WECHAT_CLOSED } from '../services/wechat'
import { Type } from '@sinclair/typebox'

/** WeChat sign-in for the refund account's binding: the client's code becomes the user it names. */
export default async function wechatRoutes(app: FastifyInstance) {
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.wechat/userinfo',
    auth: 'tokenOrSession',
    params: { code: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }) },
    required: ['code'],
    handler: async ({ p, now, services }) => {
      const wechat = services.wechat
      // A configured service may still offer no exchange; both cases get the same refusal.
      if (!wechat.configured || !wechat.exchange) throw refuse(WECHAT_CLOSED)
      const user = await wechat.exchange(p.code, now)
      return ok({ openid: user.open_id, headimgurl: user.head_img })
    },
  })
}
