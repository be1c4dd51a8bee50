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

/** What a provider's notification reports: the trade paid, and how much (fen). */
export interface PaidTrade {
  trade_no: string
  amount: number
}

export interface PaymentGateway {
  /** False while the provider's merchant settings are missing: payments through it are refused before anything is written. */
  readonly configured: boolean
  /**
   * Opens the trade at the provider; a repeated call for the same `trade_no` must give the same trade.
   * Answers the fields the client's provider SDK needs, which join the statement.
   */
  openTrade(trade: Trade, now: Date): Promise<Record<string, string>>
  /** The trade a notification reports paid, once its signature proved it is this provider's; else undefined. */
  checkNotification(body: unknown): Promise<PaidTrade | undefined>
}

export type PaymentGateways = Record<ProviderPayType, PaymentGateway>

export const PAYMENT_CLOSED: Record<ProviderPayType, string> = { 1: '微信支付暂未开通', 2: '支付宝支付暂未开通' }

export const closedPayment: PaymentGateway = {
  configured: false,
  openTrade: () => Promise.reject(new Error('payment provider not configured')),
  checkNotification: () => Promise.resolve(undefined),
}

/** The configured gateways, each once (one gateway may serve both providers). */
export const configuredPayments = (payments: PaymentGateways): PaymentGateway[] => [...new Set(Object.values(payments))].filter((g) => g.configured)
