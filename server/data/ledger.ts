// Members' accounts with station owners, the ledger of money movements, and payments with
// their gateway trades. Amounts are integer fen.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './schema'

export interface AccountsTable {
  member_id: number
  c_user_id: number
  money: number
  b_money: number
}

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
  | 'claim'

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
/** `failed`: its notification could not be applied; no request reuses it, a repeated notification may still pay it. */
export type PaymentStatus = 'open' | 'paid' | 'closed' | 'failed'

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

export interface LedgerTables {
  accounts: AccountsTable
  ledger: LedgerTable
  payments: PaymentsTable
}

export type LedgerRow = Selectable<LedgerTable>
export type PaymentRow = Selectable<PaymentsTable>

// Accounts -------------------------------------------------------------------------------------

export const accountOf = (db: Db, memberId: number, cUserId: number) =>
  db.selectFrom('accounts').select(['money', 'b_money']).where('member_id', '=', memberId).where('c_user_id', '=', cUserId).executeTakeFirst()

export async function insertAccount(db: Db, a: AccountsTable): Promise<void> {
  await db.insertInto('accounts').values(a).execute()
}

// The ledger ---------------------------------------------------------------------------------

const bookColumn = (book: Book) => (book === BOOK.BALANCE ? 'money' : 'b_money')

/** The largest balance a book holds, fen: what a number still counts exactly. */
export const BOOK_LIMIT = Number.MAX_SAFE_INTEGER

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
      const row = await trx
        .insertInto('accounts')
        .values({ member_id: entry.member_id, c_user_id: entry.c_user_id, money: 0, b_money: 0, [column]: entry.amount })
        .onConflict((oc) => oc.columns(['member_id', 'c_user_id']).doUpdateSet((eb) => ({ [column]: eb(`accounts.${column}`, '+', entry.amount) })))
        .returning(column)
        .executeTakeFirstOrThrow()
      // Past this a balance is no longer exact as a number: the caller's transaction fails whole.
      if (Number(row[column]) > BOOK_LIMIT) throw new Error(`account ${entry.member_id}/${entry.c_user_id} would exceed the largest balance`)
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

/** The ledger row a claim's money was taken by, found by its remark. */
export const billByRemark = (trx: Db, memberId: number, kind: LedgerKind, remark: string) =>
  trx.selectFrom('ledger').select('bill_id').where('member_id', '=', memberId).where('kind', '=', kind).where('remark', '=', remark).orderBy('bill_id', 'desc').executeTakeFirst()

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

/** Marks a payment whose notification could not be applied: it is no longer open for reuse. */
export async function failPayment(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ status: 'failed', open_key: null }).where('payment_id', '=', paymentId).where('status', '<>', 'paid').execute()
}

/**
 * Provider payments still open that were opened between the two times (ms), newest first: the ones
 * to ask the provider about, the trades whose orders the unpaid sweep takes next before old ones.
 */
export const openProviderPayments = (db: Db, from: number, to: number, limit: number) =>
  db.selectFrom('payments').selectAll().where('status', '=', 'open').where('pay_type', 'in', [1, 2]).where('created_at', '>=', from).where('created_at', '<=', to).orderBy('created_at', 'desc').limit(limit).execute()

/** The member's paid provider payments with the owner for these purposes, newest first. */
export const paidProviderPayments = (db: Db, memberId: number, cUserId: number, purposes: PaymentPurpose[]) =>
  db
    .selectFrom('payments')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('c_user_id', '=', cUserId)
    .where('status', '=', 'paid')
    .where('pay_type', 'in', [1, 2])
    .where('purpose', 'in', purposes)
    .orderBy('paid_at', 'desc')
    .orderBy('payment_id', 'desc')
    .execute()

/** How many provider payments are open. */
export async function countOpenProviderPayments(db: Db): Promise<number> {
  const r = await db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'open').where('pay_type', 'in', [1, 2]).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The provider that took a payment, once its notification or query is applied. */
export async function setPaidThrough(trx: Db, paymentId: number, payType: number): Promise<void> {
  await trx.updateTable('payments').set({ pay_type: payType }).where('payment_id', '=', paymentId).execute()
}

/** Closes the order's open payments: one arriving later becomes a refund. */
export async function closeOrderPayments(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('payments').set({ status: 'closed', open_key: null }).where('order_id', '=', orderId).where('status', '=', 'open').execute()
}

/** True when some of the order was paid from the balance. */
export const paidFromBalance = async (trx: Db, orderId: number) =>
  !!(await trx.selectFrom('ledger').select('bill_id').where('order_id', '=', orderId).where('kind', '=', 'payment').where('book', '=', BOOK.BALANCE).executeTakeFirst())

/** The account's balances, its row locked until the transaction ends. */
export const lockedAccount = (trx: Db, memberId: number, cUserId: number) =>
  trx.selectFrom('accounts').select(['money', 'b_money']).where('member_id', '=', memberId).where('c_user_id', '=', cUserId).forUpdate().executeTakeFirst()

/** Marks a payment paid once: false when it already was. */
export async function markPaid(trx: Db, paymentId: number, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('payments')
    .set({ status: 'paid', open_key: null, paid_at: at })
    .where('payment_id', '=', paymentId)
    .where('status', 'in', ['open', 'closed', 'failed'])
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
