// The payment providers. The wallet balance (`pay_type` 3) is the server's own ledger and needs none.

/** `pay_type` of a provider: 1 WeChat Pay, 2 Alipay. */
export type ProviderPayType = 1 | 2

/** A trade the server opens at a provider for one open payment. */
export interface Trade {
  trade_no: string
  /** The payee the provider shows: the station owner. */
  merchant: string
  subject: string
  /** fen */
  amount: number
}

/** Where the payment was asked from. */
export interface PayingClient {
  /** The member's address, which H5 payments name. */
  ip: string
  /** The client's screen address a browser checkout returns to, such as "#/pages/fuelCar/order_detail?order_id=3". */
  return_path: string
  /** The request came from WeChat's own browser, where H5 payment is refused. */
  in_wechat?: boolean
}

/** What a provider's notification reports: the trade paid, and how much (fen). */
export interface PaidTrade {
  trade_no: string
  amount: number
  /** Signed by the provider but sent outside the time window: it counts only once a trade query confirms it. */
  late?: boolean
  /** A signed notice that changes nothing here (a trade closed or finished): acknowledged, not applied. */
  ignored?: boolean
}

/** A trade as the provider's query answers it. */
export type TradeState = { state: 'paid'; amount: number } | { state: 'open' } | { state: 'closed' } | { state: 'unknown' }

/** A refund as the provider answers it: paid out, still under way, or not made. */
export type RefundState = 'done' | 'processing' | 'failed'

/** A notification as it reached the server: the parsed body, the exact text and the headers its signature may cover. */
export interface NotificationRequest {
  raw: string
  headers: Record<string, string | string[] | undefined>
  now: Date
}

/** Money sent back through the provider for a trade it took. */
export interface TradeRefund {
  trade_no: string
  /** The server's own number of the refund; the provider refunds it once however often it is asked. */
  refund_no: string
  /** fen */
  amount: number
  /** fen: the whole trade */
  total: number
  reason: string
}

export { ProviderError } from './provider'

export interface PaymentGateway {
  /** False while the provider's merchant settings are missing: payments through it are refused before anything is written. */
  readonly configured: boolean
  /**
   * Opens the trade at the provider; a repeated call for the same `trade_no` must give the same trade.
   * Answers the fields the client's provider SDK needs, which join the statement.
   */
  openTrade(trade: Trade, now: Date, client?: PayingClient): Promise<Record<string, string>>
  /** The trade a notification reports paid, once its signature proved it is this provider's; else undefined. */
  checkNotification(body: unknown, request?: NotificationRequest): Promise<PaidTrade | undefined>
  /**
   * The provider's checkout a browser may be sent on to from the server's own leaving page (WeChat
   * Pay's H5 checkout checks the Referer); undefined for an address that is not the provider's.
   */
  checkoutPage?(to: string): string | undefined
  /** Pays a trade's money back through the provider; absent where refunds are paid out by hand. */
  refund?(refund: TradeRefund): Promise<RefundState>
  /** Asks the provider how the trade stands; absent where the provider cannot be asked. */
  queryTrade?(tradeNo: string): Promise<TradeState>
  /** Asks the provider how a refund it took stands. */
  queryRefund?(refund: Pick<TradeRefund, 'trade_no' | 'refund_no'>): Promise<RefundState>
}

/** Fen as the yuan text providers take: 12345 → "123.45". */
export const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** A yuan text of a notification in fen; undefined when it is no amount. */
export function fenOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^[0-9]{1,10}(\.[0-9]{1,2})?$/.test(text)) return undefined
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Notifications are taken only this close to the server's clock: an old one replayed later is refused. */
export const NOTIFY_WINDOW_MS = 5 * 60_000

export const PAYMENT_UNREACHABLE = '支付服务暂时无法连接，请稍后再试'

export type PaymentGateways = Record<ProviderPayType, PaymentGateway>

export const PAYMENT_CLOSED: Record<ProviderPayType, string> = { 1: '微信支付暂未开通', 2: '支付宝支付暂未开通' }

export const closedPayment: PaymentGateway = {
  configured: false,
  openTrade: () => Promise.reject(new Error('payment provider not configured')),
  checkNotification: () => Promise.resolve(undefined),
}

/** The configured gateways, each once (one gateway may serve both providers). */
export const configuredPayments = (payments: PaymentGateways): PaymentGateway[] => [...new Set(Object.values(payments))].filter((g) => g.configured)
