// Alipay through its official SDK: app payment (the signed order string the shell hands to
// Alipay), mobile-web payment (the checkout address a browser opens), RSA2 notifications, refunds.
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../settings'
import { secondsText } from '../time'
import { fenOf, NOTIFY_WINDOW_MS, PAYMENT_UNREACHABLE, ProviderError, yuanText, type PaymentGateway, type RefundState, type TradeState } from './payment'

/** Notices of a trade that already counted (finished: no more refunds) or never will (closed). */
const NO_EFFECT = new Set(['TRADE_CLOSED', 'TRADE_FINISHED'])

/** Alipay's notify_time, "yyyy-MM-dd HH:mm:ss" in China time. */
function notifyTime(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null
  return m ? Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}+08:00`) : undefined
}

export function alipayGateway(settings: AlipaySettings, publicUrl: string, timeoutMs: number, clock: () => Date = () => new Date()): PaymentGateway {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    signType: 'RSA2',
    timeout: timeoutMs,
    camelcase: false,
  })
  const notifyUrl = `${publicUrl}/pay/notify/alipay`
  // The SDK stamps requests in the machine's zone; Alipay reads them in the service's.
  const timestamp = () => secondsText(clock())

  /** A signed call whose answer must carry Alipay's signature. */
  async function call(method: string, bizContent: object): Promise<Record<string, unknown>> {
    try {
      return (await sdk.exec(method, { timestamp: timestamp(), bizContent }, { validateSign: true })) as Record<string, unknown>
    } catch (err) {
      throw new ProviderError(PAYMENT_UNREACHABLE, `alipay ${method} failed: ${(err as Error).message}`)
    }
  }
  return {
    configured: true,
    async openTrade(trade, _now, client) {
      const biz = { out_trade_no: trade.trade_no, total_amount: yuanText(trade.amount), subject: trade.subject.slice(0, 256) }
      // Both are signed here, without a request: the app shell takes the first, a browser opens the second.
      const order_string = sdk.sdkExec('alipay.trade.app.pay', { timestamp: timestamp(), notify_url: notifyUrl, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } })
      const pay_url = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
        timestamp: timestamp(),
        notify_url: notifyUrl,
        return_url: `${publicUrl}/${client?.return_path ?? ''}`,
        bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: `${publicUrl}/${client?.return_path ?? ''}` },
      })
      return { order_string, pay_url }
    },
    async checkNotification(body, request) {
      if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
      const n = body as Record<string, unknown>
      if (Object.values(n).some((v) => typeof v !== 'string')) return undefined
      // RSA2 only: the SDK would also take the SHA-1 kind the notification names.
      if (n.sign_type !== 'RSA2') return undefined
      // The values as Alipay signed them: the form parser already decoded them once.
      if (!sdk.checkNotifySignV2(n)) return undefined
      if (n.app_id !== settings.appId || typeof n.out_trade_no !== 'string' || n.out_trade_no === '') return undefined
      if (settings.sellerId && n.seller_id !== settings.sellerId) return undefined
      const amount = fenOf(n.total_amount)
      if (amount === undefined) return undefined
      if (NO_EFFECT.has(n.trade_status as string)) return { trade_no: n.out_trade_no, amount, ignored: true }
      if (n.trade_status !== 'TRADE_SUCCESS') return undefined
      const at = notifyTime(n.notify_time)
      if (at === undefined) return undefined
      const now = request?.now.getTime() ?? Date.now()
      return { trade_no: n.out_trade_no, amount, ...(Math.abs(now - at) > NOTIFY_WINDOW_MS ? { late: true } : {}) }
    },
    async refund(r) {
      const out = await call('alipay.trade.refund', { out_trade_no: r.trade_no, refund_amount: yuanText(r.amount), out_request_no: r.refund_no, refund_reason: r.reason.slice(0, 256) })
      if (out.code !== '10000') throw new ProviderError('退款未成功，请稍后再试', `alipay refund refused: ${String(out.code)} ${String(out.sub_code ?? '')}`)
      // The money left at once; a repeated request answers the same without paying twice.
      return 'done'
    },
    async queryTrade(tradeNo): Promise<TradeState> {
      const out = await call('alipay.trade.query', { out_trade_no: tradeNo })
      if (out.code !== '10000') {
        if (out.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' }
        throw new ProviderError(PAYMENT_UNREACHABLE, `alipay trade query refused: ${String(out.code)} ${String(out.sub_code ?? '')}`)
      }
      if (out.out_trade_no !== tradeNo) return { state: 'unknown' }
      if (settings.sellerId && out.seller_id !== undefined && out.seller_id !== settings.sellerId) return { state: 'unknown' }
      const status = out.trade_status
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        const amount = fenOf(out.total_amount)
        return amount === undefined ? { state: 'unknown' } : { state: 'paid', amount }
      }
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' }
    },
    async queryRefund(r): Promise<RefundState> {
      const out = await call('alipay.trade.fastpay.refund.query', { out_trade_no: r.trade_no, out_request_no: r.refund_no })
      if (out.code !== '10000') throw new ProviderError(PAYMENT_UNREACHABLE, `alipay refund query refused: ${String(out.code)} ${String(out.sub_code ?? '')}`)
      // Without refund_status the refund was not (yet) made: asked again later.
      return out.refund_status === 'REFUND_SUCCESS' ? 'done' : 'processing'
    },
  }
}
