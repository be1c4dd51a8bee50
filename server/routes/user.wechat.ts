import type { FastifyInstance, FastifyRequest } from 'fastify'
import { defineApi, S } from '../api'
import { SESSION_COOKIE } from '../domain/auth'
import { issueWechatState, wechatStateHolds } from '../domain/wechatState'
import { ok, refuse } from '../envelope'
import { WECHAT_CLOSED } from '../services/wechat'
import { Type } from '@sinclair/typebox'

const WECHAT_STATE_LOST = '微信授权已失效，请重新授权'
const CODE = Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' })
const STATE = Type.String({ maxLength: 64, pattern: '^[0-9a-z]*$' })
/** Where WeChat sends the browser back: the server's own page, which hands the code to the binding screen. */
const BACK_PATH = '/wechat/back'

/** The secret the member's request was signed in with: its token, else its session cookie. */
function credentialOf(req: FastifyRequest): string {
  return (req.query as { auth_token?: string }).auth_token || req.cookies[SESSION_COOKIE] || ''
}

/** WeChat sign-in for the refund account's binding: the client's code becomes the user it names. */
export default async function wechatRoutes(app: FastifyInstance) {
  // Where the member goes to consent (web), or the state the app's WeChat SDK carries (app); the gateway decides which WeChat.
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.wechat/authorize',
    auth: 'tokenOrSession',
    params: { kind: S.enumOf('web', 'app') },
    handler: async ({ p, member, now, services, req }) => {
      const wechat = services.wechat
      if (!wechat.configured || !wechat.exchange) throw refuse(WECHAT_CLOSED)
      const state = issueWechatState(credentialOf(req), member.member_id, now)
      if (p.kind === 'app') return ok({ state })
      if (!wechat.authorizeUrl) throw refuse(WECHAT_CLOSED)
      return ok({ url: wechat.authorizeUrl(`${services.settings.publicUrl}${BACK_PATH}`, state), state })
    },
  })

  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.wechat/userinfo',
    auth: 'tokenOrSession',
    params: { code: CODE, state: STATE },
    required: ['code', 'state'],
    handler: async ({ p, member, now, services, req }) => {
      const wechat = services.wechat
      if (!wechat.configured || !wechat.exchange) throw refuse(WECHAT_CLOSED)
      // A code counts only for the session that asked for it: no one else's consent can be slipped in.
      if (!wechatStateHolds(p.state, credentialOf(req), member.member_id, now)) throw refuse(WECHAT_STATE_LOST)
      const user = await wechat.exchange(p.code, now)
      return ok({ openid: user.open_id, headimgurl: user.head_img })
    },
  })

  // WeChat's redirect carries `code` and `state` (no code when the member declined); the binding screen takes them from its address.
  app.get<{ Querystring: { code?: string; state?: string } }>(
    BACK_PATH,
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 128, pattern: '^[A-Za-z0-9_-]*$' }, state: { type: 'string', maxLength: 64, pattern: '^[0-9a-z]*$' } } } } },
    async (req, reply) => {
      const q = new URLSearchParams({ wx_state: req.query.state ?? '', ...(req.query.code ? { wx_code: req.query.code } : {}) })
      return reply.redirect(`${app.cf.settings.publicUrl}/#/pages/pay_way?${q}`)
    },
  )
}
