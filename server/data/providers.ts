// What the real providers leave with the server: browsers' push subscriptions, and the WeChat
// users whose sign-in code this server exchanged.
import type { Selectable } from 'kysely'
import type { Db } from './schema'

export interface PushSubscriptionsTable {
  /** The device id the browser's login registered. */
  client_id: string
  member_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface WechatAccountsTable {
  open_id: string
  head_img: string
  created_at: number
}

export interface ProviderPaymentsTable {
  trade_no: string
  /** 1 WeChat Pay, 2 Alipay */
  pay_type: number
  created_at: number
}

/** A refund sent back through a provider, and how it stands there. */
export interface ProviderRefundsTable {
  refund_id: number
  trade_no: string
  pay_type: number
  refund_no: string
  status: 'processing' | 'done' | 'failed'
  created_at: number
}

export interface ProviderTables {
  provider_payments: ProviderPaymentsTable
  provider_refunds: ProviderRefundsTable
  push_subscriptions: PushSubscriptionsTable
  wechat_accounts: WechatAccountsTable
}

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>

/** The browser's subscription for the device id, replacing the one it had. */
export async function savePushSubscription(db: Db, s: PushSubscriptionRow): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values(s)
    .onConflict((oc) => oc.column('client_id').doUpdateSet({ member_id: s.member_id, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: s.created_at }))
    .execute()
}

export const pushSubscriptionOf = (db: Db, clientId: string) => db.selectFrom('push_subscriptions').selectAll().where('client_id', '=', clientId).executeTakeFirst()

/** Forgets a subscription the push service no longer knows, unless the browser sent a new one meanwhile. */
export async function dropPushSubscription(db: Db, clientId: string, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('client_id', '=', clientId).where('endpoint', '=', endpoint).execute()
}

export async function rememberWechatAccount(db: Db, a: Selectable<WechatAccountsTable>): Promise<void> {
  await db.insertInto('wechat_accounts').values(a).onConflict((oc) => oc.column('open_id').doUpdateSet({ head_img: a.head_img })).execute()
}

export const wechatAccountOf = (db: Db, openId: string) => db.selectFrom('wechat_accounts').select(['open_id', 'head_img']).where('open_id', '=', openId).executeTakeFirst()

/** Records that the provider's notification of the trade is being applied: false when it was before, on any instance. */
export async function firstProviderNotice(trx: Db, tradeNo: string, payType: number, at: number): Promise<boolean> {
  const row = await trx
    .insertInto('provider_payments')
    .values({ trade_no: tradeNo, pay_type: payType, created_at: at })
    .onConflict((oc) => oc.columns(['trade_no', 'pay_type']).doNothing())
    .returning('trade_no')
    .executeTakeFirst()
  return row !== undefined
}

/** Records how a refund stands at the provider; a final state is never taken back. */
export async function recordProviderRefund(trx: Db, r: Selectable<ProviderRefundsTable>): Promise<void> {
  await trx
    .insertInto('provider_refunds')
    .values(r)
    .onConflict((oc) => oc.column('refund_id').doUpdateSet({ status: r.status }).where('provider_refunds.status', '=', 'processing'))
    .execute()
}

export const providerRefundsUnderWay = (db: Db, limit: number) =>
  db.selectFrom('provider_refunds').selectAll().where('status', '=', 'processing').orderBy('created_at').limit(limit).execute()

/** The trades among these that a refund already went back through (or is going). */
export async function refundedTrades(db: Db, tradeNos: string[]): Promise<Set<string>> {
  if (tradeNos.length === 0) return new Set()
  const rows = await db.selectFrom('provider_refunds').select('trade_no').where('trade_no', 'in', tradeNos).where('status', '<>', 'failed').execute()
  return new Set(rows.map((r) => r.trade_no))
}
