import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { WECHAT_H5_LEAVE } from '../services/wechatpay'

const html = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The page a browser leaves from for WeChat Pay's H5 checkout. The checkout refuses a browser
 * that does not come from the merchant's registered domain ("商家参数格式有误"), so this one page
 * sends the server's origin as the Referer; every other answer keeps sending none.
 */
export default async function wechatH5Routes(app: FastifyInstance) {
  app.get<{ Querystring: { to: string } }>(
    WECHAT_H5_LEAVE,
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 2000 } }, required: ['to'] } } },
    async (req, reply) => {
      // Only WeChat Pay's own checkout: the page sends no one anywhere else.
      const to = app.cf.payments[1].checkoutPage?.(req.query.to)
      if (!to) return reply.code(404).type('text/plain; charset=utf-8').send('支付链接无效')
      const nonce = randomBytes(16).toString('base64')
      return reply
        .header('referrer-policy', 'origin')
        .header('cache-control', 'no-store')
        .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`)
        .type('text/html; charset=utf-8')
        .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#1f2329}a{color:#07c160;font-weight:600}</style></head>
<body><p>正在前往微信支付…</p><p><a id="go" href="${html(to)}">未自动跳转请点此继续</a></p>
<script nonce="${nonce}">location.replace(document.getElementById('go').href)</script></body></html>`)
    },
  )
}
