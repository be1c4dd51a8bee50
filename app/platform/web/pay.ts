import { readEnvelope } from '../../lib/request'
import { PayError, type PayChannel, type Payments } from '../pay'
import { devSheet } from './devSheet'

const CHANNELS: PayChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
]

export const PAY_TEXT = {
  invalid: '支付信息无效',
  cancelled: '用户取消',
  unreachable: '支付网关无响应',
  unconfirmed: '支付结果确认中，请稍后查看订单',
}

/** The fields WeChat's app SDK takes to open a payment, as the server signed them. */
export interface WechatAppFields {
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
}

/** What a payment statement asks of the client, read once from the whole answer body. */
export interface Statement {
  trade_no: string
  /** A web page to go to: the provider's checkout, or the server's own page that leaves for it. */
  checkout?: string
  /** WeChat Pay's app payment. */
  wechatApp?: WechatAppFields
  /** The development gateway's checkout over the client, at the addresses the server named. */
  sheet?: { info: string; confirm: string; cancel: string }
}

const textOf = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
const page = (v: unknown) => {
  const url = textOf(v)
  // Only a web page: the statement names no app or script to run.
  return url && /^https?:\/\//i.test(url) ? url : undefined
}
const ownPath = (v: unknown) => {
  const url = textOf(v)
  return url && /^\/[^/\\]/.test(url) ? url : undefined
}

/** The statement the server's answer body carries; undefined when it names no trade. */
export function readStatement(body: string): Statement | undefined {
  const data = readEnvelope(body).data as Record<string, unknown> | null | undefined
  if (!data || typeof data !== 'object') return undefined
  const trade_no = textOf(data.trade_no)
  if (!trade_no) return undefined
  const s: Statement = { trade_no, checkout: page(data.pay_url) ?? page(data.mweb_url) ?? page(data.checkout_url) }
  const app = [data.partnerid, data.prepayid, data.noncestr, data.timestamp, data.package, data.sign].map(textOf)
  if (app.every((v) => v !== undefined)) {
    const [partnerId, prepayId, nonceStr, timeStamp, pkg, sign] = app as string[]
    s.wechatApp = { partnerId, prepayId, nonceStr, timeStamp, package: pkg, sign }
  }
  const [info, confirm, cancel] = [data.sheet_url, data.confirm_url, data.cancel_url].map(ownPath)
  if (info && confirm && cancel) s.sheet = { info, confirm, cancel }
  return s
}

interface Checkout {
  merchant: string
  amount: string
  subject: string
}

async function call<T>(url: string, method: 'GET' | 'POST'): Promise<T> {
  const res = await fetch(url, { method, headers: { Accept: 'application/json' } })
  if (!res.ok) throw new PayError(PAY_TEXT.unreachable, 'fail')
  return (await res.json()) as T
}

/** The development gateway's checkout over the client; the gateway confirms the payment to the server on its own. */
export async function payOnSheet(baseUrl: () => string, channel: PayChannel, sheet: NonNullable<Statement['sheet']>): Promise<void> {
  let checkout: Checkout
  try {
    checkout = await call<Checkout>(baseUrl() + sheet.info, 'GET')
  } catch {
    throw new PayError(PAY_TEXT.unreachable, 'fail')
  }
  const confirmed = await devSheet({
    className: 'dev-checkout',
    title: channel.id === 'wxpay' ? '微信支付' : '支付宝',
    lines: [
      { label: '收款方', value: checkout.merchant },
      { label: '商品', value: checkout.subject },
    ],
    amount: `￥${checkout.amount}`,
    confirmText: '确认付款',
    cancelText: '取消',
    run: async () => {
      const out = await call<{ status: string; msg?: string }>(baseUrl() + sheet.confirm, 'POST').catch(() => ({ status: 'failed', msg: PAY_TEXT.unreachable }))
      if (out.status === 'paid') return
      throw out.status === 'timeout' ? new PayError('支付超时', 'timeout') : new PayError(out.msg || '支付失败', 'fail')
    },
  })
  if (!confirmed) {
    void call(baseUrl() + sheet.cancel, 'POST').catch(() => undefined)
    throw new PayError(PAY_TEXT.cancelled, 'cancel')
  }
}

/**
 * Payments in a browser go where the server's statement says: the provider's mobile-web checkout
 * (WeChat Pay's through the server's own leaving page), which comes back to the screen it paid
 * from; or, with the development gateway, its checkout over the client.
 */
export function createWebPay(baseUrl: () => string, go: (url: string) => void = (url) => location.assign(url)): Payments {
  return {
    channels: () => Promise.resolve(CHANNELS.map((c) => ({ ...c }))),
    async request(channel, body) {
      const s = readStatement(body)
      if (!s) throw new PayError(PAY_TEXT.invalid, 'fail')
      if (s.checkout) {
        go(s.checkout)
        return new Promise<void>(() => {})
      }
      if (s.sheet) return payOnSheet(baseUrl, channel, s.sheet)
      // App payment fields alone: a browser has no WeChat app to hand them to.
      throw new PayError(PAY_TEXT.invalid, 'fail')
    },
  }
}
