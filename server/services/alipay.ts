// Alipay through its official SDK: app payment (the signed order string the shell hands to
// Alipay), mobile-web payment (the checkout address a browser opens), RSA2 notifications, refunds.
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../settings'
import { fenOf, NOTIFY_WINDOW_MS, PAYMENT_UNREACHABLE, ProviderError, yuanText, type PaymentGateway } from './payment'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay's notify_time, "yyyy-MM-dd HH:mm:ss" in China time. */
function notifyTime(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null
  return m ? Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}+08:00`) : undefined
}

export function alipayGateway(settings: AlipaySettings, publicUrl: string, timeoutMs: number): PaymentGateway {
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
  return {
    configured: true,
    async openTrade(trade, _now, client) {
      const biz = { out_trade_no: trade.trade_no, total_amount: yuanText(trade.amount), subject: trade.subject.slice(0, 256) }
      // Both are signed here, without a request: the app shell takes the first, a browser opens the second.
      const order_string = sdk.sdkExec('alipay.trade.app.pay', { notify_url: notifyUrl, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } })
      const pay_url = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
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
      // The values as Alipay signed them: the form parser already decoded them once.
      if (!sdk.checkNotifySignV2(n)) return undefined
      if (n.app_id !== settings.appId || !PAID.has(n.trade_status as string) || typeof n.out_trade_no !== 'string' || n.out_trade_no === '') return undefined
      const at = notifyTime(n.notify_time)
      const now = request?.now.getTime() ?? Date.now()
      if (at === undefined || Math.abs(now - at) > NOTIFY_WINDOW_MS) return undefined
      const amount = fenOf(n.total_amount)
      return amount === undefined ? undefined : { trade_no: n.out_trade_no, amount }
    },
    async refund(r) {
      let out
      try {
        out = await sdk.exec(
          'alipay.trade.refund',
          { bizContent: { out_trade_no: r.trade_no, refund_amount: yuanText(r.amount), out_request_no: r.refund_no, refund_reason: r.reason.slice(0, 256) } },
          { validateSign: true },
        )
      } catch (err) {
        throw new ProviderError(PAYMENT_UNREACHABLE, `alipay refund failed: ${(err as Error).message}`)
      }
      if (out.code !== '10000') throw new ProviderError('退款未成功，请稍后再试', `alipay refund refused: ${out.code} ${String(out.sub_code ?? '')}`)
    },
  }
}
