import { PayError, type PayChannel, type Payments } from '../pay'
import { devSheet } from './devSheet'

const CHANNELS: PayChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
]

interface Checkout {
  trade_no: string
  merchant: string
  amount: string
  subject: string
}

/** The checkout address of a real provider's mobile-web payment, when the statement carries one. */
function checkoutOf(statement: string): string | undefined {
  try {
    const url = (JSON.parse(statement) as { data?: { pay_url?: unknown } })?.data?.pay_url
    return typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined
  } catch {
    return undefined
  }
}

/** The trade the server's statement names; the statement is the whole answer body. */
function tradeOf(statement: string): string | undefined {
  try {
    const body = JSON.parse(statement) as { data?: { trade_no?: unknown } }
    const no = body?.data?.trade_no
    return typeof no === 'string' && no !== '' ? no : undefined
  } catch {
    return undefined
  }
}

async function call<T>(url: string, method: 'GET' | 'POST'): Promise<T> {
  const res = await fetch(url, { method, headers: { Accept: 'application/json' } })
  if (!res.ok) throw new PayError('支付网关无响应', 'fail')
  return (await res.json()) as T
}

/**
 * Payments in a browser open the provider's mobile-web checkout the server signed; with the
 * development gateway its checkout opens over the client, and the gateway confirms the payment
 * to the server on its own.
 */
export function createWebPay(baseUrl: () => string): Payments {
  return {
    channels: () => Promise.resolve(CHANNELS.map((c) => ({ ...c }))),
    async request(channel, statement) {
      // Alipay's or WeChat Pay's own checkout: the browser goes there and comes back to the screen it paid from.
      const providerCheckout = checkoutOf(statement)
      if (providerCheckout) {
        location.assign(providerCheckout)
        return new Promise<void>(() => {})
      }
      const trade = tradeOf(statement)
      if (!trade) throw new PayError('支付信息无效', 'fail')
      const base = `${baseUrl()}/dev/pay`
      const q = `trade_no=${encodeURIComponent(trade)}&channel=${encodeURIComponent(channel.id)}`
      let checkout: Checkout
      try {
        checkout = await call<Checkout>(`${base}/checkout?${q}`, 'GET')
      } catch {
        throw new PayError('支付网关无响应', 'fail')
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
          const out = await call<{ status: string; msg?: string }>(`${base}/confirm?${q}`, 'POST').catch(() => ({ status: 'failed', msg: '支付网关无响应' }))
          if (out.status === 'paid') return
          throw out.status === 'timeout' ? new PayError('支付超时', 'timeout') : new PayError(out.msg || '支付失败', 'fail')
        },
      })
      if (!confirmed) {
        void call(`${base}/cancel?${q}`, 'POST').catch(() => undefined)
        throw new PayError('用户取消', 'cancel')
      }
    },
  }
}
