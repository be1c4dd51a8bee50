// The development outside-account service: stands in for WeChat sign-in on one machine, with a
// consent page of its own in place of WeChat's. A browser is known by a random id in a cookie and
// always comes back as the same user.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../data/schema'
import { ProviderError } from '../services/provider'
import type { WechatSignIn } from '../services/wechat'
import { MINUTE } from '../time'
import { shippedPicture } from '../shipped'

/**
 * Added to a millisecond timestamp when a code is issued; `exchange` still accepts the code at the
 * exact expiry instant, and the sweep before each issue deletes only strictly older ones.
 */
const CODE_TTL = 5 * MINUTE
const DEVICE_COOKIE = 'cf_dev_wx'
const PAGE = '/dev/oauth/authorize'

/**
 * Turns each of the five HTML special characters into a numeric reference, so `&` becomes `&#38;`.
 * One pass is enough: the ampersands it writes are not scanned again.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const HEAD_IMG = shippedPicture('avatars/member.svg')

/** Only an open id this service gave out is a WeChat user; its head image is the one it shows. */
export function devWechat(db: Db): WechatSignIn {
  return {
    configured: true,
    async account(openId) {
      const row = await db.selectFrom('dev_oauth_users').select(['openid', 'headimgurl']).where('openid', '=', openId).executeTakeFirst()
      return row ? { open_id: row.openid, head_img: row.headimgurl } : undefined
    },
    // Swaps the trailing `/wechat/back` for the consent page's path, which keeps the browser on
    // the same host. A `back` with another ending is not cut, and the path is appended to all of
    // it.
    authorizeUrl: (back, state) => `${back.replace(/\/wechat\/back$/, '')}${PAGE}?${new URLSearchParams({ redirect_uri: back, state })}`,
    async exchange(code, now) {
      // The row is read before the delete because it holds the openid. An expired code finds no
      // row here, yet the delete below still removes it.
      const row = await db
        .selectFrom('dev_oauth_codes as c')
        .innerJoin('dev_oauth_users as u', 'u.openid', 'c.openid')
        .select(['u.openid', 'u.headimgurl'])
        .where('c.code', '=', code)
        .where('c.expires_at', '>=', now.getTime())
        .executeTakeFirst()
      // A code is used once, as WeChat's is.
      const { numDeletedRows } = await db.deleteFrom('dev_oauth_codes').where('code', '=', code).executeTakeFirst()
      // Two exchanges of one code may both have read the row, but only one delete reports a
      // removed row; the other gets 0n and is refused.
      if (!row || numDeletedRows === 0n) throw new ProviderError('微信授权失败，请重新授权', 'dev oauth: unknown or used code')
      return { open_id: row.openid, head_img: row.headimgurl }
    },
  }
}

interface ConsentQuery {
  redirect_uri: string
  state: string
  /**
   * Absent on the first visit, which shows the page; its two links return to the same path with
   * the choice set.
   */
  choice?: 'allow' | 'deny'
}

export default async function devOAuthRoutes(app: FastifyInstance) {
  app.get<{ Querystring: ConsentQuery }>(
    PAGE,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { redirect_uri: { type: 'string', maxLength: 500 }, state: { type: 'string', pattern: '^[0-9a-z]{0,64}$' }, choice: { type: 'string', enum: ['allow', 'deny'] } },
          required: ['redirect_uri', 'state'],
        },
      },
    },
    async (req, reply) => {
      const { db, clock, settings } = app.cf
      const { redirect_uri, state, choice } = req.query
      // Only the server's own return page: the consent never hands a code to anyone else.
      if (redirect_uri !== `${settings.publicUrl}/wechat/back`) return reply.code(400).type('text/plain; charset=utf-8').send('redirect_uri 参数错误')
      // Appending `?` works because the check above allows only an address without a query. On a
      // denial only `state` goes back, with no `code`.
      const back = (code?: string) => reply.redirect(`${redirect_uri}?${new URLSearchParams({ ...(code ? { code } : {}), state })}`)
      if (choice === 'deny') return back()
      if (choice === 'allow') {
        const now = clock().getTime()
        let device = req.cookies[DEVICE_COOKIE] ?? ''
        // A missing or malformed cookie gets a new id: 16 random bytes in hex are the 32
        // characters this pattern expects.
        if (!/^[0-9a-f]{32}$/.test(device)) {
          device = randomBytes(16).toString('hex')
          reply.setCookie(DEVICE_COOKIE, device, { path: '/dev/oauth', httpOnly: true, sameSite: 'lax', maxAge: 365 * 24 * 3600 })
        }
        const device_hash = createHash('sha256').update(device).digest('hex')
        // For a known device the insert does nothing and the fresh openid is dropped, so the
        // stored one must be read back below. The conflict rule also lets two first visits with
        // the same cookie end at one user.
        await db
          .insertInto('dev_oauth_users')
          .values({ openid: `o${randomBytes(12).toString('base64url')}`, device_hash, headimgurl: HEAD_IMG, created_at: now })
          .onConflict((oc) => oc.column('device_hash').doNothing())
          .execute()
        const user = await db.selectFrom('dev_oauth_users').select('openid').where('device_hash', '=', device_hash).executeTakeFirstOrThrow()
        const code = randomBytes(16).toString('hex')
        await db.deleteFrom('dev_oauth_codes').where('expires_at', '<', now).execute()
        await db.insertInto('dev_oauth_codes').values({ code, openid: user.openid, expires_at: now + CODE_TTL }).execute()
        return back(code)
      }
      // Escaped because it lands in an `href`: the `&` between the parameters must be written as a
      // reference there.
      const link = (c: 'allow' | 'deny') => html(`${PAGE}?${new URLSearchParams({ redirect_uri, state, choice: c })}`)
      return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#1f2329;background:#f7f8fa}
h1{font-size:20px}p{color:#4e5969}a{display:block;margin:16px auto;max-width:320px;padding:12px;border-radius:24px;text-decoration:none;font-weight:600}
.allow{background:#07c160;color:#fff}.deny{background:#fff;color:#1f2329;border:1px solid #c9cdd4}a:focus-visible{outline:3px solid #1677ff;outline-offset:2px}</style></head>
<body class="dev-oauth"><h1>微信授权</h1><p>澄帆会员 申请获得你的公开信息（昵称、头像）</p><p>开发环境的模拟授权页</p>
<a class="allow" href="${link('allow')}">允许</a><a class="deny" href="${link('deny')}">拒绝</a></body></html>`)
    },
  )
}
