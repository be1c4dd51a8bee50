// The ledger of money movements, payments with their gateway trades, refunds, the refund
// account, station ratings and rule texts. Amounts are integer fen.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './schema'

/** Which of the member's money with an owner a ledger row moves. */
export const BOOK = { NONE: 0, BALANCE: 1, DEPOSIT: 2 } as const
export type Book = (typeof BOOK)[keyof typeof BOOK]

export type LedgerKind =
  | 'opening'
  | 'top_up'
  | 'payment'
  | 'deposit_hold'
  | 'refund'
  | 'refund_return'
  | 'deposit_release'

export interface LedgerTable {
  bill_id: Generated<number>
  member_id: number
  c_user_id: number
  book: number
  /** Signed: positive into the book, negative out of it. */
  amount: number
  kind: LedgerKind
  /** 1 WeChat Pay, 2 Alipay, 3 the balance, 0 none. */
  pay_type: Generated<number>
  order_id: number | null
  refund_id: number | null
  trade_no: Generated<string>
  remark: Generated<string>
  created_at: number
}

export type PaymentPurpose = 'rent' | 'deposit' | 'top_up' | 'top_up_deposit'
export type PaymentStatus = 'open' | 'paid' | 'closed'

export interface PaymentsTable {
  payment_id: Generated<number>
  trade_no: string
  member_id: number
  c_user_id: number
  purpose: PaymentPurpose
  order_id: number | null
  pay_type: number
  amount: number
  status: PaymentStatus
  open_key: string | null
  created_at: number
  paid_at: number | null
}

export interface RefundsTable {
  refund_id: Generated<number>
  member_id: number
  c_user_id: number
  /** 11 balance, 12 deposit, 13 rent of a cancelled order, 14 a payment that came too late. */
  type: number
  amount: number
  /** 1 applied for, 2 refunded, -1 refused. */
  status: Generated<number>
  /** 1 applied for, 3 being processed, 2 refunded, -1 refused. */
  stage: Generated<number>
  order_id: number | null
  head_img: Generated<string>
  nickname: Generated<string>
  realname: Generated<string>
  username: Generated<string>
  remark: Generated<string>
  un_remark: Generated<string>
  /** YYYY-MM-DD */
  expect_date: Generated<string>
  created_at: number
  updated_at: number
}

export interface RefundAccountsTable {
  member_id: number
  ali_username: Generated<string>
  open_id: Generated<string>
  wx_head_img: Generated<string>
  updated_at: number
}

export interface DotRatesTable {
  rate_id: Generated<number>
  order_id: number
  dot_id: number
  member_id: number
  stars: number
  rate: string
  created_at: number
}

export interface RuleTextsTable {
  type: number
  exp: string
}

export interface DevPayTradesTable {
  trade_no: string
  merchant: string
  subject: string
  amount: number
  /** open until the member pays; then paid */
  status: 'open' | 'paid'
  created_at: number
  paid_at: number | null
}

export interface DevOAuthUsersTable {
  openid: string
  device_hash: string
  headimgurl: string
  created_at: number
}

export interface DevOAuthCodesTable {
  code: string
  openid: string
  expires_at: number
}

export interface PaymentTables {
  ledger: LedgerTable
  payments: PaymentsTable
  refunds: RefundsTable
  refund_accounts: RefundAccountsTable
  dot_rates: DotRatesTable
  rule_texts: RuleTextsTable
  dev_pay_trades: DevPayTradesTable
  dev_oauth_users: DevOAuthUsersTable
  dev_oauth_codes: DevOAuthCodesTable
}

export type LedgerRow = Selectable<LedgerTable>
export type PaymentRow = Selectable<PaymentsTable>
export type RefundRow = Selectable<RefundsTable>

// The ledger ---------------------------------------------------------------------------------

const bookColumn = (book: Book) => (book === BOOK.BALANCE ? 'money' : 'b_money')

/**
 * Writes one movement and keeps the account's running balance with it, in the caller's
 * transaction. A movement out of a book takes only what is there: false, and nothing written,
 * when the book holds less (an overdraft).
 */
export async function post(trx: Db, entry: Insertable<LedgerTable>): Promise<boolean> {
  const book = entry.book as Book
  if (book !== BOOK.NONE) {
    const column = bookColumn(book)
    if (entry.amount < 0) {
      const taken = await trx
        .updateTable('accounts')
        .set((eb) => ({ [column]: eb(column, '+', entry.amount) }))
        .where('member_id', '=', entry.member_id)
        .where('c_user_id', '=', entry.c_user_id)
        .where(column, '>=', -entry.amount)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return false
    } else {
      // The first money in opens the account.
      await trx
        .insertInto('accounts')
        .values({ member_id: entry.member_id, c_user_id: entry.c_user_id, money: 0, b_money: 0, [column]: entry.amount })
        .onConflict((oc) => oc.columns(['member_id', 'c_user_id']).doUpdateSet((eb) => ({ [column]: eb(`accounts.${column}`, '+', entry.amount) })))
        .execute()
    }
  }
  await trx.insertInto('ledger').values(entry).execute()
  return true
}

/** Balance and deposit with each owner, as the sums of the member's ledger rows. */
export async function balancesOf(db: Db, memberId: number, cUserId?: number): Promise<Map<number, { money: number; b_money: number }>> {
  const rows = await db
    .selectFrom('ledger')
    .select(['c_user_id', 'book', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('member_id', '=', memberId)
    .where('book', 'in', [BOOK.BALANCE, BOOK.DEPOSIT])
    .$if(cUserId !== undefined, (qb) => qb.where('c_user_id', '=', cUserId!))
    .groupBy(['c_user_id', 'book'])
    .execute()
  const out = new Map<number, { money: number; b_money: number }>()
  for (const r of rows) {
    const b = out.get(r.c_user_id) ?? { money: 0, b_money: 0 }
    if (r.book === BOOK.BALANCE) b.money = Number(r.total)
    else b.b_money = Number(r.total)
    out.set(r.c_user_id, b)
  }
  return out
}

/** The owners the member holds an account with, with their names. */
export const accountOwners = (db: Db, memberId: number) =>
  db
    .selectFrom('accounts as a')
    .innerJoin('c_users as o', 'o.c_user_id', 'a.c_user_id')
    .select(['o.c_user_id', 'o.head_img', 'o.nickname', 'o.realname', 'o.username'])
    .where('a.member_id', '=', memberId)
    .orderBy('o.c_user_id')
    .execute()

export const billsOf = (db: Db, memberId: number, f: { kind?: string; direction?: number; payType?: number }) =>
  db
    .selectFrom('ledger')
    .selectAll()
    .where('member_id', '=', memberId)
    // A zero opening (an account opened empty) is no movement.
    .where('amount', '<>', 0)
    .$if(!!f.kind, (qb) => qb.where('kind', '=', f.kind as LedgerKind))
    .$if(f.direction === -1, (qb) => qb.where('amount', '<', 0))
    .$if(f.direction === 1, (qb) => qb.where('amount', '>', 0))
    .$if(f.payType !== undefined, (qb) => qb.where('pay_type', '=', f.payType!))
    .orderBy('created_at', 'desc')
    .orderBy('bill_id', 'desc')
    .limit(500)
    .execute()

export const billOf = (db: Db, memberId: number, billId: number) =>
  db.selectFrom('ledger').selectAll().where('member_id', '=', memberId).where('bill_id', '=', billId).executeTakeFirst()

// Payments -----------------------------------------------------------------------------------

export const paymentByTrade = (db: Db, tradeNo: string) => db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()

export const openPayment = (db: Db, openKey: string) => db.selectFrom('payments').selectAll().where('open_key', '=', openKey).executeTakeFirst()

/** Inserts an open payment unless one is open under the key; answers the open one either way. */
export async function openPaymentOnce(db: Db, p: Insertable<PaymentsTable> & { open_key: string }): Promise<PaymentRow> {
  await db.insertInto('payments').values(p).onConflict((oc) => oc.column('open_key').doNothing()).execute()
  return (await openPayment(db, p.open_key))!
}

export async function setPaymentChannel(db: Db, paymentId: number, payType: number): Promise<void> {
  await db.updateTable('payments').set({ pay_type: payType }).where('payment_id', '=', paymentId).where('status', '=', 'open').execute()
}

/** Closes an open payment (a new amount replaces it); a late notification may still pay it. */
export async function closePayment(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ status: 'closed', open_key: null }).where('payment_id', '=', paymentId).where('status', '=', 'open').execute()
}

/** Marks a payment paid once: false when it already was. */
export async function markPaid(trx: Db, paymentId: number, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('payments')
    .set({ status: 'paid', open_key: null, paid_at: at })
    .where('payment_id', '=', paymentId)
    .where('status', 'in', ['open', 'closed'])
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Moves the order's payment state on, only from the state the payment was for. */
export async function advancePayStatus(trx: Db, orderId: number, from: number, to: number): Promise<boolean> {
  const r = await trx.updateTable('orders').set({ pay_status: to }).where('order_id', '=', orderId).where('order_status', '=', 1).where('pay_status', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// Refunds ------------------------------------------------------------------------------------

export async function insertRefund(db: Db, r: Insertable<RefundsTable>): Promise<number> {
  return (await db.insertInto('refunds').values(r).returning('refund_id').executeTakeFirstOrThrow()).refund_id
}

export const refundById = (db: Db, refundId: number) => db.selectFrom('refunds').selectAll().where('refund_id', '=', refundId).executeTakeFirst()

/** A pending refund of the same kind with the owner, which a second application would repeat. */
export const pendingRefund = (db: Db, memberId: number, cUserId: number, type: number) =>
  db.selectFrom('refunds').select('refund_id').where('member_id', '=', memberId).where('c_user_id', '=', cUserId).where('type', '=', type).where('status', '=', 1).executeTakeFirst()

export const refundsOf = (db: Db, memberId: number, status: number[], keyword: string, limit: number, offset: number) =>
  db
    .selectFrom('refunds as r')
    .leftJoin('c_users as o', 'o.c_user_id', 'r.c_user_id')
    .selectAll('r')
    .select('o.nickname as owner_name')
    .where('r.member_id', '=', memberId)
    .$if(status.length > 0, (qb) => qb.where('r.status', 'in', status))
    .$if(keyword !== '', (qb) => qb.where('o.nickname', '=', keyword))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.refund_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

/** Moves a refund from one stage to the next; false when it was not in `from`. */
export async function moveRefund(trx: Db, refundId: number, from: number[], to: { status: number; stage: number; un_remark?: string }, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('refunds')
    .set({ ...to, updated_at: at })
    .where('refund_id', '=', refundId)
    .where('stage', 'in', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// The refund account -------------------------------------------------------------------------

export const refundAccountOf = (db: Db, memberId: number) =>
  db.selectFrom('refund_accounts').select(['ali_username', 'open_id', 'wx_head_img']).where('member_id', '=', memberId).executeTakeFirst()

export async function saveRefundAccount(db: Db, memberId: number, a: { ali_username?: string; open_id?: string; wx_head_img?: string }, at: number): Promise<void> {
  await db
    .insertInto('refund_accounts')
    .values({ member_id: memberId, ...a, updated_at: at })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...a, updated_at: at }))
    .execute()
}

// Ratings and rule texts ---------------------------------------------------------------------

export async function insertRate(db: Db, r: Insertable<DotRatesTable>): Promise<void> {
  await db.insertInto('dot_rates').values(r).execute()
}

/** Average stars and number of ratings of a station. */
export async function dotRating(db: Db, dotId: number): Promise<{ stars: number; count: number }> {
  const row = await db
    .selectFrom('dot_rates')
    .select([(eb) => eb.fn.avg<number>('stars').as('avg'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('dot_id', '=', dotId)
    .executeTakeFirstOrThrow()
  return { stars: Number(row.avg ?? 0), count: Number(row.n) }
}

export const ruleText = (db: Db, type: number) => db.selectFrom('rule_texts').select('exp').where('type', '=', type).executeTakeFirst()

export async function setRuleText(db: Db, type: number, exp: string): Promise<void> {
  await db.insertInto('rule_texts').values({ type, exp }).onConflict((oc) => oc.column('type').doUpdateSet({ exp })).execute()
}

// Orders as order detail, return and rating read them ------------------------------------------

/** The member's order with its car and stations, as order detail shows it. */
export const orderDetailOf = (db: Db, orderId: number, memberId: number) =>
  db
    .selectFrom('orders as o')
    .innerJoin('cars as c', 'c.car_id', 'o.car_id')
    .innerJoin('dots as qd', 'qd.dot_id', 'o.dot_id')
    .innerJoin('dots as hd', 'hd.dot_id', 'o.h_dot_id')
    .selectAll('o')
    .select([
      'c.car_name', 'c.car_sn', 'c.car_sys_img', 'c.car_oil_text', 'c.car_gear_text', 'c.car_out_text',
      'qd.dot_name as q_dot_name', 'hd.dot_name as h_dot_name',
    ])
    .where('o.order_id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .executeTakeFirst()

/** Applies for the return of a paid, active order not yet applied for; false when it is not such an order. */
export async function applyReturn(
  db: Db,
  orderId: number,
  memberId: number,
  a: { is_per: number; is_clean: number; is_nor: number; back_lon: number | null; back_lat: number | null; app_h_time: string },
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ ...a, car_back_status: 1 })
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('order_status', '=', 1)
    .where('pay_status', '=', 3)
    .where('car_back_status', '=', -1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The owner approves an applied return: the order is finished. */
export async function approveReturn(db: Db, orderId: number, endTime: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ car_back_status: 2, order_status: 2, end_time: endTime })
    .where('order_id', '=', orderId)
    .where('order_status', '=', 1)
    .where('car_back_status', '=', 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Marks a finished order rated, once. */
export async function markRated(db: Db, orderId: number, memberId: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ is_rate: 1 })
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('order_status', '=', 2)
    .where('car_back_status', '=', 2)
    .where('is_rate', '=', -1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
