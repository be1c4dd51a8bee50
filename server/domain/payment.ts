// Paying orders and topping up: one open payment per order and kind, balance payments that debit
// atomically, and provider payments that count only once the gateway's signed notification is verified.
import type { Selectable } from 'kysely'
import { randomBytes } from 'node:crypto'
import { CODE, type Bill, type RefundApplication } from '../../contract'
import { lockKey } from '../data/engine'
import { memberById } from '../data/members'
import type { OrderRow } from '../data/orders'
import { BOOK, closeOrderPayments, closePayment, failPayment, lockedAccount, markPaid, paidFromBalance, paidProviderPayments, setPaidThrough, openPaymentOnce, paymentByTrade, post, setPaymentChannel, type LedgerRow, type PaymentPurpose, type PaymentRow } from '../data/ledger'
import { advancePayStatus, hasOrderInProgress, orderById, rentingWith } from '../data/orders'
import { firstProviderNotice, recordProviderRefund, refundedTrades, type ProviderRefundsTable } from '../data/providers'
import { insertRefund, markWaiting, moveRefund, pendingRefund, refundById, type RefundRow } from '../data/refunds'
import { hasOpenClaim } from '../data/claims'
import type { Db } from '../data/schema'
import { refuse } from '../envelope'
import { PAYMENT_CLOSED, type PaidTrade, type PaymentGateway, type PaymentGateways, type ProviderPayType, type RefundState, type TradeState } from '../services/payment'
import { dateText, DAY } from '../time'
import { yuan } from './pricing'

export const PAY_TYPE_TEXT: Record<number, string> = { 0: '', 1: '微信支付', 2: '支付宝支付', 3: '余额支付' }

export const ORDER_EXPIRED = '订单已超时取消'
export const IN_PROGRESS = '您有进行中的订单'

/**
 * True when another order of the member is under way, checked under the member's lock so that two
 * orders paid at once cannot both start. Inside the paying transaction.
 */
async function anotherInProgress(trx: Db, order: Pick<OrderRow, 'member_id' | 'order_id'>): Promise<boolean> {
  await lockKey(trx, `orders:${order.member_id}`)
  return hasOrderInProgress(trx, order.member_id, order.order_id)
}

export const newTradeNo = (now: Date) => `CFP${now.getTime()}${randomBytes(5).toString('hex')}`

// Starting a payment -------------------------------------------------------------------------

/** The gateway of the provider the member chose; refused while that provider is not open. */
export function providerGateway(payments: PaymentGateways, payType: ProviderPayType): PaymentGateway {
  const gateway = payments[payType]
  if (!gateway.configured) throw refuse(PAYMENT_CLOSED[payType])
  return gateway
}

/** What an order asks for a kind of payment: the pay_status it applies in and the amount. */
export function orderDue(order: OrderRow, kind: 'rent' | 'deposit'): { from: number; amount: number } {
  return kind === 'rent' ? { from: 1, amount: order.z_price } : { from: 2, amount: order.b_price }
}

/** Where the order goes once the kind is paid: a rent with no deposit due finishes the payment. */
export const nextPayStatus = (order: Pick<OrderRow, 'b_price'>, kind: 'rent' | 'deposit') => (kind === 'rent' && order.b_price > 0 ? 2 : 3)

/**
 * Pays the order's rent or deposit from the balance held with its owner, in one transaction:
 * the order moves on only from the state it was in, and the balance is debited only when it
 * holds the amount. A repeated or parallel request finds the order moved on and pays nothing;
 * rent left unpaid past its time (`since`) is not taken, as the order is cancelled.
 */
export async function payFromBalance(db: Db, order: OrderRow, kind: 'rent' | 'deposit', now: Date, since: number): Promise<number> {
  const due = orderDue(order, kind)
  const to = nextPayStatus(order, kind)
  await db.transaction().execute(async (trx) => {
    // The member's lock before the order's row, in this order everywhere.
    if (to === 3 && (await anotherInProgress(trx, order))) throw refuse(IN_PROGRESS, CODE.ORDER_IN_PROGRESS)
    if (!(await advancePayStatus(trx, order.order_id, due.from, to, since))) {
      if (kind === 'rent' && order.pay_status === 1 && order.created_at <= since) throw refuse(ORDER_EXPIRED)
      throw refuse(kind === 'rent' ? '该订单租金已支付' : '该订单保证金已支付')
    }
    const base = { member_id: order.member_id, c_user_id: order.c_user_id, pay_type: 3, order_id: order.order_id, refund_id: null, created_at: now.getTime() }
    if (due.amount > 0) {
      const paid = await post(trx, { ...base, book: BOOK.BALANCE, amount: -due.amount, kind: 'payment', remark: `订单${order.order_sn}${kind === 'rent' ? '租金' : '保证金'}` })
      if (!paid) throw refuse('账户余额不足，请先充值或选择其他支付方式')
    }
    if (kind === 'deposit' && due.amount > 0) await post(trx, { ...base, book: BOOK.DEPOSIT, amount: due.amount, kind: 'deposit_hold', remark: `订单${order.order_sn}保证金` })
  })
  return to
}

export interface OpenedPayment {
  payment: PaymentRow
  merchant: string
  subject: string
}

/**
 * The open provider payment for the key, reused by repeated and parallel requests; a payment
 * opened for another amount is closed and replaced.
 */
export async function openProviderPayment(
  db: Db,
  p: { member_id: number; c_user_id: number; purpose: PaymentPurpose; order_id: number | null; pay_type: number; amount: number; open_key: string },
  now: Date,
): Promise<PaymentRow> {
  const fresh = () => openPaymentOnce(db, { ...p, trade_no: newTradeNo(now), status: 'open', created_at: now.getTime(), paid_at: null })
  let payment = await fresh()
  if (payment.amount !== p.amount) {
    await closePayment(db, payment.payment_id)
    payment = await fresh()
  }
  if (payment.pay_type !== p.pay_type) await setPaymentChannel(db, payment.payment_id, p.pay_type)
  return { ...payment, pay_type: p.pay_type }
}

// Applying a verified notification -----------------------------------------------------------

export type NotifyOutcome = 'applied' | 'repeated' | 'refunded' | 'unknown' | 'amount'

/**
 * Applies a trade the gateway reports paid, once. A payment for an order that has moved on
 * meanwhile (cancelled, expired, paid another way) or that would start a second rental at once
 * is not lost: it becomes a refund, whose id is answered. `since`: the oldest creation whose rent
 * may still be paid. `paidThrough` names the provider that notified: the same trade paid through the other
 * provider too (the member may switch between them) is refunded, not lost.
 */
export async function applyPaidTrade(db: Db, tradeNo: string, amount: number, now: Date, since: number, paidThrough?: ProviderPayType): Promise<{ outcome: NotifyOutcome; refund_id?: number }> {
  const payment = await paymentByTrade(db, tradeNo)
  if (!payment) return { outcome: 'unknown' }
  if (payment.amount !== amount) return { outcome: 'amount' }
  let refund_id: number | undefined
  const outcome = await db.transaction().execute(async (trx): Promise<NotifyOutcome> => {
    // Conditional on rows in the database: of two instances given the same notification, one applies it.
    if (paidThrough !== undefined && !(await firstProviderNotice(trx, payment.trade_no, paidThrough, now.getTime()))) return 'repeated'
    if (!(await markPaid(trx, payment.payment_id, now.getTime()))) {
      if (paidThrough === undefined) return 'repeated'
      refund_id = await createRefund(trx, { member_id: payment.member_id, c_user_id: payment.c_user_id, type: 14, amount: payment.amount, order_id: payment.order_id, remark: `交易${payment.trade_no}重复支付` }, now)
      return 'refunded'
    }
    if (paidThrough !== undefined) await setPaidThrough(trx, payment.payment_id, paidThrough)
    const base = { member_id: payment.member_id, c_user_id: payment.c_user_id, pay_type: paidThrough ?? payment.pay_type, trade_no: payment.trade_no, refund_id: null, created_at: now.getTime() }
    if (payment.purpose === 'top_up' || payment.purpose === 'top_up_deposit') {
      const deposit = payment.purpose === 'top_up_deposit'
      await post(trx, { ...base, order_id: null, book: deposit ? BOOK.DEPOSIT : BOOK.BALANCE, amount: payment.amount, kind: 'top_up', remark: deposit ? '保证金充值' : '余额充值' })
      return 'applied'
    }
    const kind = payment.purpose
    const order = await orderById(trx, payment.order_id!)
    const due = orderDue(order, kind)
    const label = kind === 'rent' ? '租金' : '保证金'
    const to = nextPayStatus(order, kind)
    const startsRental = to === 3 && order.order_status === 1 && order.pay_status === due.from
    if (!(startsRental && (await anotherInProgress(trx, order))) && (await advancePayStatus(trx, order.order_id, due.from, to, since))) {
      await post(trx, { ...base, order_id: order.order_id, book: BOOK.NONE, amount: -payment.amount, kind: 'payment', remark: `订单${order.order_sn}${label}` })
      if (kind === 'deposit') await post(trx, { ...base, order_id: order.order_id, book: BOOK.DEPOSIT, amount: payment.amount, kind: 'deposit_hold', remark: `订单${order.order_sn}保证金` })
      return 'applied'
    }
    refund_id = await createRefund(trx, { member_id: order.member_id, c_user_id: order.c_user_id, type: 14, amount: payment.amount, order_id: order.order_id, remark: `订单${order.order_sn}${label}重复或逾期支付` }, now)
    return 'refunded'
  })
  return { outcome, refund_id }
}

/**
 * Sends a refund back through the provider that took the trade (`total`: the trade's whole amount,
 * fen; the refund's own amount when unset). Paid out in the ledger only once the provider says the
 * money left; one it answers as under way is recorded and asked about until it is final. The
 * provider refunds a refund number once, so asking again pays nothing twice; a refund the provider
 * refused stays applied for, for the operator side.
 */
export async function refundThroughProvider(
  db: Db,
  gateway: PaymentGateway,
  refundId: number,
  tradeNo: string,
  now: Date,
  payType: ProviderPayType = 2,
  total?: number,
): Promise<RefundState | undefined> {
  const refund = await refundById(db, refundId)
  if (!refund || refund.status !== 1 || !gateway.refund) return undefined
  const refund_no = `CFR${refundId}`
  const record = { refund_id: refundId, trade_no: tradeNo, pay_type: payType, refund_no, created_at: now.getTime() }
  const state = await gateway.refund({ trade_no: tradeNo, refund_no, amount: refund.amount, total: total ?? refund.amount, reason: refund.remark })
  if (state === 'failed') return state
  if (state === 'processing') {
    await db.transaction().execute(async (trx) => {
      await recordProviderRefund(trx, { ...record, status: 'processing' })
      await moveRefund(trx, refundId, [1], { status: 1, stage: 3 }, now.getTime())
    })
    return state
  }
  await finishRefund(db, refund, now, record)
  return state
}

/** Records a refund the provider paid out, once however many report it. */
async function finishRefund(db: Db, refund: RefundRow, now: Date, record?: Omit<Selectable<ProviderRefundsTable>, 'status'>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (record) await recordProviderRefund(trx, { ...record, status: 'done' })
    if (!(await moveRefund(trx, refund.refund_id, [1, 3], { status: 2, stage: 2 }, now.getTime()))) return false
    await payOutRefund(trx, refund, now)
    return true
  })
}

/**
 * Asks the provider about a refund it answered as under way: paid out in the ledger once it is
 * done; a failed one goes back to applied for, for the operator side.
 */
export async function checkProviderRefund(db: Db, payments: PaymentGateways, r: Selectable<ProviderRefundsTable>, now: Date): Promise<RefundState | undefined> {
  const gateway = payments[r.pay_type as ProviderPayType]
  if (!gateway?.configured || !gateway.queryRefund) return undefined
  const state = await gateway.queryRefund({ trade_no: r.trade_no, refund_no: r.refund_no })
  const refund = await refundById(db, r.refund_id)
  if (!refund || state === 'processing') return state
  if (state === 'done') await finishRefund(db, refund, now, r)
  else {
    await db.transaction().execute(async (trx) => {
      await recordProviderRefund(trx, { ...r, status: 'failed' })
      await moveRefund(trx, r.refund_id, [3], { status: 1, stage: 1 }, now.getTime())
    })
  }
  return state
}

/** The payments whose money a balance (11) or deposit (12) refund gives back. */
const REFUNDED_PURPOSES: Record<number, PaymentPurpose[]> = { 11: ['top_up'], 12: ['deposit', 'top_up_deposit'] }

/**
 * Pays a balance or deposit refund back through the provider that brought the money in: the
 * newest paid trade with the owner that covers it and has not been refunded. Undefined when there
 * is none (the money came from several trades, or from the balance): the operator then pays it
 * out to the refund account by hand.
 */
export async function refundToProvider(db: Db, payments: PaymentGateways, refund: RefundRow, now: Date): Promise<RefundState | undefined> {
  const purposes = REFUNDED_PURPOSES[refund.type]
  if (!purposes || refund.status !== 1) return undefined
  const paid = await paidProviderPayments(db, refund.member_id, refund.c_user_id, purposes)
  const used = await refundedTrades(db, paid.map((p) => p.trade_no))
  const trade = paid.find((p) => !used.has(p.trade_no) && p.amount >= refund.amount && payments[p.pay_type as ProviderPayType]?.configured && payments[p.pay_type as ProviderPayType]?.refund)
  if (!trade) return undefined
  return refundThroughProvider(db, payments[trade.pay_type as ProviderPayType], refund.refund_id, trade.trade_no, now, trade.pay_type as ProviderPayType, trade.amount)
}

// One path for what a provider reports ------------------------------------------------------

/** How a provider's report of a trade was taken: counted (or known already), refused, or to be sent again. */
export interface Settled {
  handled: 'ok' | 'refused' | 'retry'
  outcome?: NotifyOutcome | 'ignored' | 'unconfirmed'
  refund_id?: number
  /** Why applying it failed (retry), or why its refund through the provider did. */
  error?: unknown
}

/**
 * The one way a provider's word that a trade was paid counts, whether a verified notification, the
 * answer to the server's own query or the development gateway said it: applied once across
 * instances (see applyPaidTrade), a payment its order no longer takes refunded through the same
 * provider. A late notification counts only once the provider's query confirms it.
 * `through` names the provider; undefined for the development gateway, which serves both.
 */
export async function settlePaidTrade(db: Db, payments: PaymentGateways, paid: PaidTrade, through: ProviderPayType | undefined, now: Date, since: number): Promise<Settled> {
  if (paid.ignored) return { handled: 'ok', outcome: 'ignored' }
  const gateway = through === undefined ? undefined : payments[through]
  if (paid.late) {
    const confirmed = gateway?.queryTrade ? await gateway.queryTrade(paid.trade_no).catch((): TradeState => ({ state: 'unknown' })) : undefined
    if (confirmed?.state !== 'paid' || confirmed.amount !== paid.amount) return { handled: 'refused', outcome: 'unconfirmed' }
  }
  let result
  try {
    result = await applyPaidTrade(db, paid.trade_no, paid.amount, now, since, through)
  } catch (error) {
    // Nothing of it was applied: the trade is marked failed, so that no later payment reuses it,
    // and the provider is asked to report it again.
    const payment = await paymentByTrade(db, paid.trade_no)
    if (payment) await failPayment(db, payment.payment_id)
    return { handled: 'retry', error }
  }
  if (result.outcome === 'unknown' || result.outcome === 'amount') return { handled: 'refused', outcome: result.outcome }
  if (result.outcome === 'refunded' && result.refund_id !== undefined && gateway?.refund) {
    try {
      await refundThroughProvider(db, gateway, result.refund_id, paid.trade_no, now, through)
    } catch (error) {
      // The refund stays applied for; the operator side pays it out.
      return { handled: 'ok', ...result, error }
    }
  }
  return { handled: 'ok', ...result }
}

/**
 * Asks the provider about an open payment and applies what it answers through settlePaidTrade:
 * a member who paid is credited though the notification never came. Answers the trade's state.
 */
export async function reconcilePayment(db: Db, payments: PaymentGateways, payment: PaymentRow, now: Date, since: number): Promise<TradeState['state'] | undefined> {
  const through = payment.pay_type as ProviderPayType
  const gateway = payments[through]
  if (payment.status !== 'open' || !gateway?.configured || !gateway.queryTrade) return undefined
  const state = await gateway.queryTrade(payment.trade_no)
  if (state.state === 'paid') await settlePaidTrade(db, payments, { trade_no: payment.trade_no, amount: state.amount }, through, now, since)
  return state.state
}

// Refunds ------------------------------------------------------------------------------------

export const REFUND_TYPE_TEXT: Record<number, string> = { 11: '余额', 12: '保证金', 13: '租金', 14: '支付' }

/** The date (YYYY-MM-DD, in the service's zone) the given working days (Monday to Friday) after the day. */
export function addWorkingDays(from: Date, days: number): string {
  // Counted on the calendar date itself, so the zone's midnight never shifts a day.
  let d = new Date(`${dateText(from).slice(0, 10)}T12:00:00Z`)
  let left = days
  while (left > 0) {
    d = new Date(d.getTime() + DAY)
    const wd = d.getUTCDay()
    if (wd !== 0 && wd !== 6) left--
  }
  return d.toISOString().slice(0, 10)
}

/** Working days within which a deposit comes back: the one figure the refund list, the top-up notice and the help texts show. */
export const DEPOSIT_REFUND_DAYS = 22
/** Deposits come back within DEPOSIT_REFUND_DAYS working days; other money within 7. */
export const refundDays = (type: number) => (type === 12 ? DEPOSIT_REFUND_DAYS : 7)

export async function createRefund(
  db: Db,
  r: { member_id: number; c_user_id: number; type: number; amount: number; order_id: number | null; remark: string },
  now: Date,
): Promise<number> {
  const member = await memberById(db, r.member_id)
  return insertRefund(db, {
    ...r,
    head_img: member?.head_img ?? '',
    nickname: member?.nickname ?? '',
    realname: member?.realname ?? '',
    username: member?.username ?? '',
    expect_date: addWorkingDays(now, refundDays(r.type)),
    created_at: now.getTime(),
    updated_at: now.getTime(),
  })
}

/**
 * Applies for the refund of the whole balance (11) or deposit (12) held with the owner: the
 * amount leaves the book at once, so it cannot be spent or asked for twice; a refusal returns it.
 * Everything is decided under the account's lock, which a payment into the deposit also takes
 * before it commits: a deposit paid meanwhile is seen with its order under way, never taken.
 */
export async function applyForRefund(db: Db, memberId: number, cUserId: number, type: 11 | 12, remark: string, now: Date): Promise<void> {
  const book = type === 11 ? BOOK.BALANCE : BOOK.DEPOSIT
  await db.transaction().execute(async (trx) => {
    const account = await lockedAccount(trx, memberId, cUserId)
    if (await pendingRefund(trx, memberId, cUserId, type)) throw refuse('您已有一笔同类退款正在处理中，请耐心等待')
    if (type === 12) {
      // The deposit answers for a rental under way.
      if (await rentingWith(trx, memberId, cUserId)) throw refuse('您在该平台有进行中的订单，暂不能退还保证金')
    }
    const amount = account ? (type === 11 ? account.money : account.b_money) : 0
    if (amount <= 0) throw refuse(type === 11 ? '您在该平台没有可退还的余额' : '您在该平台没有可退还的保证金')
    // A damage claim answers from this deposit: the refund waits, its money kept, until the claim closes.
    if (type === 12 && (await hasOpenClaim(trx, memberId, cUserId))) {
      const refundId = await createRefund(trx, { member_id: memberId, c_user_id: cUserId, type, amount, order_id: null, remark }, now)
      await markWaiting(trx, refundId)
      return
    }
    const refundId = await createRefund(trx, { member_id: memberId, c_user_id: cUserId, type, amount, order_id: null, remark }, now)
    const taken = await post(trx, { member_id: memberId, c_user_id: cUserId, book, amount: -amount, kind: 'refund', pay_type: 0, order_id: null, refund_id: refundId, remark: type === 11 ? '申请退还余额' : '申请退还保证金', created_at: now.getTime() })
    if (!taken) throw refuse('账户余额已变动，请刷新后重试')
  })
}

/** A refused balance or deposit refund puts the money back where it came from. */
export async function returnRefusedMoney(trx: Db, refund: RefundRow, now: Date): Promise<void> {
  if (refund.type !== 11 && refund.type !== 12) return
  await post(trx, {
    member_id: refund.member_id, c_user_id: refund.c_user_id, book: refund.type === 11 ? BOOK.BALANCE : BOOK.DEPOSIT, amount: refund.amount,
    kind: 'refund_return', pay_type: 0, order_id: null, refund_id: refund.refund_id, remark: '退款被驳回，退回账户', created_at: now.getTime(),
  })
}

// Records for the client ---------------------------------------------------------------------

const KIND_TEXT: Record<string, (book: number) => string> = {
  opening: (b) => (b === BOOK.DEPOSIT ? '保证金期初' : '余额期初'),
  top_up: (b) => (b === BOOK.DEPOSIT ? '保证金充值' : '余额充值'),
  payment: () => '订单支付',
  deposit_hold: () => '订单保证金',
  refund: (b) => (b === BOOK.DEPOSIT ? '保证金退款' : '余额退款'),
  refund_return: () => '退款退回',
  deposit_release: () => '保证金释放',
  claim: () => '车损赔偿',
}

/**
 * A deposit paid from the balance moves the member's own money from one book to the other: its two rows
 * read as a transfer, not as a payment and an income.
 */
function balanceToDeposit(row: LedgerRow): boolean {
  if (row.pay_type !== 3 || row.order_id === null) return false
  return row.kind === 'deposit_hold' || (row.kind === 'payment' && row.book === BOOK.BALANCE && row.remark.endsWith('保证金'))
}

export function billRecord(row: LedgerRow): Bill {
  const out = row.amount < 0
  const price = yuan(Math.abs(row.amount))
  const transfer = balanceToDeposit(row)
  return {
    bill_id: row.bill_id,
    type_text: transfer ? (out ? '余额转出至保证金' : '保证金由余额转入') : (KIND_TEXT[row.kind] ?? (() => '其他'))(row.book),
    // A transfer's two rows name the book each belongs to; otherwise they read the same but for the sign.
    pay_type_text: (!transfer && PAY_TYPE_TEXT[row.pay_type]) || (row.book === BOOK.DEPOSIT ? '保证金账户' : '余额账户'),
    zc_type: out ? '-1' : '1',
    zc_type_text: transfer ? (out ? '转出' : '转入') : out ? '支出' : '收入',
    price,
    rate: '0%',
    real_price: price,
    create_time: dateText(new Date(row.created_at)),
    remark: row.remark,
  }
}

/** What the refund tracker says of a deposit refund held back by an open damage claim. */
export const CLAIM_WAIT_TEXT = '该平台有未结的车损索赔，保证金退款将在索赔结案后继续办理'

/** `claimOpen`: the member has a damage claim open with the refund's owner. */
export function refundRecord(r: RefundRow & { owner_name?: string | null }, picture: (path: string) => string, claimOpen = false): RefundApplication {
  return {
    refund_id: r.refund_id,
    type: String(r.type) as RefundApplication['type'],
    type_text: REFUND_TYPE_TEXT[r.type] ?? '',
    price: yuan(r.amount),
    head_img: picture(r.head_img),
    nickname: r.nickname,
    realname: r.realname,
    username: r.username,
    status: String(r.status) as RefundApplication['status'],
    stage: String(r.stage) as RefundApplication['stage'],
    un_remark: r.un_remark,
    create_time: dateText(new Date(r.created_at)),
    expect_time: r.status === 1 ? r.expect_date : '',
    wait_text: r.type === 12 && r.status === 1 && r.stage === 1 && (r.wait_claim === 1 || claimOpen) ? CLAIM_WAIT_TEXT : '',
  }
}

/**
 * What cancelling an order does to its money, in the cancel's transaction: open payments close
 * (a payment arriving later becomes a refund), and rent already paid is refunded.
 */
export async function settleCancelled(trx: Db, cancelled: OrderRow, now: Date): Promise<void> {
  // As the cancel left it: a payment may have moved it on since it was read.
  const order = await orderById(trx, cancelled.order_id)
  await closeOrderPayments(trx, order.order_id)
  if (order.pay_status === 2 && order.z_price > 0) {
    await createRefund(trx, { member_id: order.member_id, c_user_id: order.c_user_id, type: 13, amount: order.z_price, order_id: order.order_id, remark: `订单${order.order_sn}取消，退还租金` }, now)
  }
}

/**
 * Pays out a refund: balance and deposit refunds left their book when applied for; the rent of a
 * cancelled order goes back to the balance when it was paid from there, else to the refund account.
 */
export async function payOutRefund(trx: Db, refund: RefundRow, now: Date): Promise<void> {
  if (refund.type === 11 || refund.type === 12) return
  const fromBalance = refund.order_id !== null && (await paidFromBalance(trx, refund.order_id))
  await post(trx, {
    member_id: refund.member_id, c_user_id: refund.c_user_id, book: fromBalance && refund.type === 13 ? BOOK.BALANCE : BOOK.NONE, amount: refund.amount,
    kind: 'refund_return', pay_type: 0, order_id: refund.order_id, refund_id: refund.refund_id, remark: refund.remark, created_at: now.getTime(),
  })
}
