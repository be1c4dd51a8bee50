import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { readEnvelope } from '../../lib/request'
import type { Http } from '../http'
import { PayError, type Payments } from '../pay'
import { createWebPay, payOnSheet, PAY_TEXT as WEB_PAY_TEXT, readStatement, type WechatAppFields } from '../web/pay'

/** What the server knows of a trade once the member is back: paid, still open, or not known. */
export type TradeState = 'paid' | 'open' | 'unknown'

export const PAY_TEXT = {
  ...WEB_PAY_TEXT,
  noWechat: '未安装微信，请安装后重试',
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

/** WeChat Pay's app payment through the WeChat app's SDK; settles once the member is back, however it went. */
async function payInWechat(fields: WechatAppFields): Promise<void> {
  const { CapacitorWechat } = await import('@capgo/capacitor-wechat')
  const installed = await CapacitorWechat.isInstalled().then((r) => r.installed, () => false)
  if (!installed) throw new PayError(PAY_TEXT.noWechat, 'fail')
  await CapacitorWechat.sendPaymentRequest(fields).catch(() => undefined)
}

/** The server's own state of one of the member's trades (the session cookie names the member). */
export function createServerTradeState(http: Http, baseUrl: () => string): (tradeNo: string) => Promise<TradeState> {
  return async (tradeNo) => {
    const res = await http.send({ method: 'GET', url: `${baseUrl()}/api/v1.user.pay/trade_state?trade_no=${encodeURIComponent(tradeNo)}`, headers: { Accept: 'application/json' } })
    if (res.status !== 200) return 'unknown'
    const answer = readEnvelope(res.body)
    if (answer.code !== 1) return 'unknown'
    const status = (answer.data as { status?: unknown } | null)?.status
    return status === 'paid' ? 'paid' : status === 'open' ? 'open' : 'unknown'
  }
}

/**
 * Payments in the phone shell. WeChat Pay's app payment goes through the WeChat app's SDK with
 * the fields the server signed; a statement with a mobile web checkout (Alipay's, or WeChat Pay's
 * H5 through the server's own leaving page) opens it in the in-app browser. Either way, once the
 * member is back the trade's state is read back, so only a payment the server knows as paid
 * counts as paid. The development gateway's checkout shows over the client, as in a browser.
 */
export function createNativePay(baseUrl: () => string, tradeState: (tradeNo: string) => Promise<TradeState>): Payments {
  const web = createWebPay(baseUrl)
  return {
    channels: () => web.channels(),
    async request(channel, body) {
      const s = readStatement(body)
      if (!s) throw new PayError(PAY_TEXT.invalid, 'fail')
      if (channel.id === 'wxpay' && s.wechatApp) await payInWechat(s.wechatApp)
      else if (s.checkout && /^https:\/\//i.test(s.checkout)) await visit(s.checkout).catch(() => undefined)
      else if (s.sheet) return payOnSheet(baseUrl, channel, s.sheet)
      else throw new PayError(PAY_TEXT.invalid, 'fail')
      // Whatever the SDK or the browser reported, the server's state of the trade decides.
      const state = await tradeState(s.trade_no).catch((): TradeState => 'unknown')
      if (state === 'paid') return
      if (state === 'open') throw new PayError(PAY_TEXT.cancelled, 'cancel')
      throw new PayError(PAY_TEXT.unconfirmed, 'fail')
    },
  }
}
