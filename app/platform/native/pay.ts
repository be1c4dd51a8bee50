import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import type { Http } from '../http'
import { PayError, type Payments } from '../pay'
import { createWebPay } from '../web/pay'

/** What the server knows of a trade once the member is back: paid, still open, or not known. */
export type TradeState = 'paid' | 'open' | 'unknown'

export const PAY_TEXT = {
  invalid: '支付信息无效',
  cancelled: '用户取消',
  unconfirmed: '支付结果确认中，请稍后查看订单',
}

interface Statement {
  trade_no: string
  /** The provider's mobile web checkout (`pay_url`, WeChat Pay's `mweb_url`, or `checkout_url`), when it has one. */
  checkout?: string
}

function statementOf(text: string): Statement | undefined {
  let data: Record<string, unknown> | undefined
  try {
    data = (JSON.parse(text) as { data?: Record<string, unknown> })?.data
  } catch {
    return undefined
  }
  const trade = data?.trade_no
  if (typeof trade !== 'string' || trade === '') return undefined
  const page = [data?.pay_url, data?.checkout_url, data?.mweb_url].find((u): u is string => typeof u === 'string' && u !== '')
  // Only an https page is opened: the statement names no app or script to run.
  const checkout = page && /^https:\/\//i.test(page) ? page : undefined
  return { trade_no: trade, checkout }
}

/** Opens the checkout in the in-app browser and resolves once the member is back in the client. */
async function visit(url: string): Promise<void> {
  const handles: { remove(): Promise<void> }[] = []
  try {
    await new Promise<void>((resolve, reject) => {
      // Closing the browser brings the member back; so does a provider app returning through the app's link.
      Browser.addListener('browserFinished', () => resolve())
        .then((h) => handles.push(h))
        .then(() => App.addListener('appUrlOpen', () => void Browser.close().catch(() => undefined).then(() => resolve())))
        .then((h) => handles.push(h))
        .then(() => Browser.open({ url, presentationStyle: 'fullscreen' }))
        .catch(reject)
    })
  } finally {
    for (const h of handles) await h.remove().catch(() => undefined)
  }
}

/** The server's own state of one of the member's trades (the session cookie names the member). */
export function createServerTradeState(http: Http, baseUrl: () => string): (tradeNo: string) => Promise<TradeState> {
  return async (tradeNo) => {
    const res = await http.send({ method: 'GET', url: `${baseUrl()}/api/v1.user.pay/trade_state?trade_no=${encodeURIComponent(tradeNo)}`, headers: { Accept: 'application/json' } })
    if (res.status !== 200) return 'unknown'
    const answer = JSON.parse(res.body) as { code?: unknown; data?: { status?: unknown } }
    if (answer.code !== 1) return 'unknown'
    const status = answer.data?.status
    return status === 'paid' ? 'paid' : status === 'open' ? 'open' : 'unknown'
  }
}

/**
 * Payments in the phone shell, until the providers' own app plugins are added: a statement with
 * the provider's mobile web checkout opens it in the in-app browser, and when the member returns
 * the trade's state is read back, so only a payment the server knows as paid counts as paid. A
 * statement without one (the development gateway) shows the gateway's checkout over the client,
 * as in a browser.
 */
export function createNativePay(baseUrl: () => string, tradeState: (tradeNo: string) => Promise<TradeState>): Payments {
  const web = createWebPay(baseUrl)
  return {
    channels: () => web.channels(),
    async request(channel, statement) {
      const s = statementOf(statement)
      if (!s) throw new PayError(PAY_TEXT.invalid, 'fail')
      if (!s.checkout) return web.request(channel, statement)
      // Whatever happened in the browser, the server's state of the trade decides.
      await visit(s.checkout).catch(() => undefined)
      const state = await tradeState(s.trade_no).catch((): TradeState => 'unknown')
      if (state === 'paid') return
      if (state === 'open') throw new PayError(PAY_TEXT.cancelled, 'cancel')
      throw new PayError(PAY_TEXT.unconfirmed, 'fail')
    },
  }
}
