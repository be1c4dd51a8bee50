// Alipay's open-platform gateway as a test needs it: it checks each request's RSA2 signature
// with the application's public key, answers refunds signed with Alipay's own key, and signs
// notifications the way Alipay sends them.
import { createSign, createVerify } from 'node:crypto'
import { checkoutPage, rsaPair, startStandIn, type StandIn, type StandInAnswer } from './http'

export interface AlipayStandIn extends StandIn {
  appId: string
  /** PEM files' contents for the server's settings. */
  appPrivateKey: string
  alipayPublicKey: string
  /** The merchant's Alipay account, named in its answers. */
  sellerId: string
  /** Trades paid at its checkout, by out_trade_no, as its trade query answers them. */
  trades: Map<string, { total_amount: string; trade_status: string }>
  /** Marks a trade paid, as a member's payment at the checkout does; no notification is sent. */
  pay(outTradeNo: string, totalAmount: string): void
  /** Refunds it paid, by out_request_no. */
  refunds: Map<string, { out_trade_no: string; refund_amount: string }>
  /** True when the text's `sign` verifies with the application's public key over the sorted other parameters. */
  signedByApp(params: URLSearchParams): boolean
  /** A notification form body, signed with Alipay's key: RSA2 (SHA-256) as Alipay sends them, or the old SHA-1 kind. */
  notification(fields: Record<string, string>, signType?: 'RSA2' | 'RSA'): string
}


/** The text Alipay signs: every non-empty parameter but the left-out ones, sorted by name, as name=value joined by &. */
export function signContent(params: Iterable<[string, string]>, leaveOut: string[]): string {
  return [...params]
    .filter(([k, v]) => v !== '' && !leaveOut.includes(k))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

export async function startAlipay(appId = '2021000000000001'): Promise<AlipayStandIn> {
  const app = rsaPair('alipay-app')
  const alipay = rsaPair('alipay-alipay')
  const sign = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(alipay.privateKey, 'base64')
  const signedByApp = (params: URLSearchParams) => {
    const s = params.get('sign')
    return !!s && params.get('sign_type') === 'RSA2' && params.get('app_id') === appId && createVerify('RSA-SHA256').update(signContent(params, ['sign']), 'utf8').verify(app.publicKey, s, 'base64')
  }
  const refunds: AlipayStandIn['refunds'] = new Map()
  const trades: AlipayStandIn['trades'] = new Map()
  const sellerId = '2088101122136241'
  const answer = (method: string, response: object) => {
    const key = `${method.replace(/\./g, '_')}_response`
    const json = JSON.stringify(response)
    return { body: `{"${key}":${json},"sign":"${sign(json)}"}` }
  }
  const notificationOf = (fields: Record<string, string>, signType: 'RSA2' | 'RSA' = 'RSA2') => {
    const all = { charset: 'utf-8', version: '1.0', sign_type: signType, notify_type: 'trade_status_sync', app_id: appId, seller_id: sellerId, ...fields }
    const text = signContent(Object.entries(all), ['sign', 'sign_type'])
    const s = signType === 'RSA2' ? sign(text) : createSign('RSA-SHA1').update(text, 'utf8').sign(alipay.privateKey, 'base64')
    return new URLSearchParams({ ...all, sign: s }).toString()
  }
  const base = await startStandIn(async (req): Promise<StandInAnswer> => {
    const params = new URLSearchParams(req.query)
    for (const [k, v] of new URLSearchParams(req.body)) params.set(k, v)
    const method = params.get('method') ?? ''
    // The mobile-web checkout a browser opens: the member pays, Alipay notifies the server and sends the browser back.
    if (req.path === '/checkout' && req.method === 'POST') {
      const f = new URLSearchParams(req.body)
      const [no, amount] = [f.get('out_trade_no') ?? '', f.get('total_amount') ?? '']
      trades.set(no, { total_amount: amount, trade_status: 'TRADE_SUCCESS' })
      const now = new Date()
      await fetch(f.get('notify_url') ?? '', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: notificationOf({ notify_time: chinaTime(now), notify_id: `n${now.getTime()}`, out_trade_no: no, trade_no: `2030${no.slice(-8)}`, trade_status: 'TRADE_SUCCESS', total_amount: amount, gmt_payment: chinaTime(now) }),
      }).catch(() => undefined)
      return { status: 302, headers: { location: f.get('return_url') ?? '/' } }
    }
    if (req.method === 'GET' && method === 'alipay.trade.wap.pay') {
      if (!signedByApp(params)) return { status: 400, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<p>验签出错</p>' }
      const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string; subject: string }
      const hidden = { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, notify_url: params.get('notify_url') ?? '', return_url: params.get('return_url') ?? '' }
      return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: checkoutPage('支付宝', biz.subject, biz.total_amount, '/checkout', hidden) }
    }
    if (!signedByApp(params)) return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no: string; refund_amount: string; out_request_no: string }
    if (method === 'alipay.trade.query') {
      const trade = trades.get(biz.out_trade_no)
      if (!trade) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return answer(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `2030${biz.out_trade_no.slice(-8)}`, seller_id: sellerId, ...trade })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const refund = refunds.get(biz.out_request_no)
      // Without refund_status: no such refund was made.
      if (!refund || refund.out_trade_no !== biz.out_trade_no) return answer(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no })
      return answer(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no, refund_amount: refund.refund_amount, refund_status: 'REFUND_SUCCESS' })
    }
    if (method !== 'alipay.trade.refund') return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.METHOD_UNKNOWN' })
    // Asked again for the same refund number, it answers as before and pays nothing more.
    if (!refunds.has(biz.out_request_no)) refunds.set(biz.out_request_no, { out_trade_no: biz.out_trade_no, refund_amount: biz.refund_amount })
    return answer(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, refund_fee: biz.refund_amount, fund_change: 'Y' })
  })
  return Object.assign(base, {
    appId,
    appPrivateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    sellerId,
    trades,
    pay: (outTradeNo: string, totalAmount: string) => void trades.set(outTradeNo, { total_amount: totalAmount, trade_status: 'TRADE_SUCCESS' }),
    refunds,
    signedByApp,
    notification: notificationOf,
  })
}

/** Alipay's notify_time of a moment: China time, "yyyy-MM-dd HH:mm:ss". */
export const chinaTime = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
