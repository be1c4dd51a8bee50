// Paying orders and topping up: one open payment per order and kind, balance payments that debit
// atomically, and provider payments that count only once the gateway's signed notification is verified.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { CODE, type Bill, type RefundApplication } from '../../contract'
import { lockKey } from '../data/engine'
import { memberById } from '../data/members'
import type { OrderRow } from '../data/orders'
import { BOOK, closePayment, markPaid, openPaymentOnce, paymentByTrade, post, setPaymentChannel, type LedgerRow, type PaymentPurpose, type PaymentRow } from '../data/ledger'
import { advancePayStatus, hasOrderInProgress } from '../data/orders'
import { firstProviderNotice } from '../data/providers'
import { insertRefund, moveRefund, pendingRefund, refundById, type RefundRow } from '../data/refunds'
import type { Db } from '../data/schema'
import { refuse } from '../envelope'
import { PAYMENT_CLOSED, type PaymentGateway, type PaymentGateways, type ProviderPayType } from '../services/payment'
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

// Notifications ------------------------------------------------------------------------------

/** What the gateway tells the server about a trade. */
export interface Notification {
  trade_no: string
  /** fen, as text */
  amount: string
  status: 'SUCCESS'
  paid_at: string
  nonce: string
  sign: string
}

const SIGNED_FIELDS = ['trade_no', 'amount', 'status', 'paid_at', 'nonce'] as const

/** HMAC-SHA256 over the fields in a fixed order, hex. */
export function signNotification(n: Omit<Notification, 'sign'>, key: string): string {
  const text = SIGNED_FIELDS.map((f) => `${f}=${n[f]}`).join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

export function notificationIsSigned(n: Partial<Notification>, key: string): boolean {
  if (SIGNED_FIELDS.some((f) => typeof n[f] !== 'string') || typeof n.sign !== 'string' || !/^[0-9a-f]{64}$/.test(n.sign)) return false
  const want = Buffer.from(signNotification(n as Notification, key), 'hex')
  return timingSafeEqual(want, Buffer.from(n.sign, 'hex'))
}

export const newTradeNo = (now: Date) => `CFP${now.getTime()}${randomBytes(5).toString('hex')}`
export const newNonce = () => randomBytes(8).toString('hex')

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
 * is not lost: it becomes a refund. `since`: the oldest creation whose rent may still be paid.
 */
export async function applyPaid(db: Db, tradeNo: string, amount: number, now: Date, since: number): Promise<NotifyOutcome> {
  return (await applyPaidTrade(db, tradeNo, amount, now, since)).outcome
}

/**
 * As applyPaid, with the refund it opened when the payment came too late for its order.
 * `paidThrough` names the provider that notified: the same trade paid through the other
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
    if (paidThrough !== undefined) await trx.updateTable('payments').set({ pay_type: paidThrough }).where('payment_id', '=', payment.payment_id).execute()
    const base = { member_id: payment.member_id, c_user_id: payment.c_user_id, pay_type: paidThrough ?? payment.pay_type, trade_no: payment.trade_no, refund_id: null, created_at: now.getTime() }
    if (payment.purpose === 'top_up' || payment.purpose === 'top_up_deposit') {
      const deposit = payment.purpose === 'top_up_deposit'
      await post(trx, { ...base, order_id: null, book: deposit ? BOOK.DEPOSIT : BOOK.BALANCE, amount: payment.amount, kind: 'top_up', remark: deposit ? '保证金充值' : '余额充值' })
      return 'applied'
    }
    const kind = payment.purpose
    const order = await trx.selectFrom('orders').selectAll().where('order_id', '=', payment.order_id!).executeTakeFirstOrThrow()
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
 * Sends a payment's refund back through the provider that took it, then records it paid out.
 * The provider refunds a refund number once, so asking again after a failure pays nothing twice;
 * a refund the provider refused stays applied for, for the operator side.
 */
export async function refundThroughProvider(db: Db, gateway: PaymentGateway, refundId: number, tradeNo: string, now: Date): Promise<boolean> {
  const refund = await refundById(db, refundId)
  if (!refund || refund.status !== 1 || !gateway.refund) return false
  await gateway.refund({ trade_no: tradeNo, refund_no: `CFR${refundId}`, amount: refund.amount, total: refund.amount, reason: refund.remark })
  return db.transaction().execute(async (trx) => {
    if (!(await moveRefund(trx, refundId, [1, 3], { status: 2, stage: 2 }, now.getTime()))) return false
    await payOutRefund(trx, refund, now)
    return true
  })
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
    const account = await trx.selectFrom('accounts').select(['money', 'b_money']).where('member_id', '=', memberId).where('c_user_id', '=', cUserId).forUpdate().executeTakeFirst()
    if (await pendingRefund(trx, memberId, cUserId, type)) throw refuse('您已有一笔同类退款正在处理中，请耐心等待')
    if (type === 12) {
      // The deposit answers for a rental under way.
      const renting = await trx.selectFrom('orders').select('order_id').where('member_id', '=', memberId).where('c_user_id', '=', cUserId).where('order_status', '=', 1).where('pay_status', '=', 3).executeTakeFirst()
      if (renting) throw refuse('您在该平台有进行中的订单，暂不能退还保证金')
    }
    const amount = account ? (type === 11 ? account.money : account.b_money) : 0
    if (amount <= 0) throw refuse(type === 11 ? '您在该平台没有可退还的余额' : '您在该平台没有可退还的保证金')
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

export function refundRecord(r: RefundRow & { owner_name?: string | null }, picture: (path: string) => string): RefundApplication {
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
  }
}

/**
 * What cancelling an order does to its money, in the cancel's transaction: open payments close
 * (a payment arriving later becomes a refund), and rent already paid is refunded.
 */
export async function settleCancelled(trx: Db, cancelled: OrderRow, now: Date): Promise<void> {
  // As the cancel left it: a payment may have moved it on since it was read.
  const order = await trx.selectFrom('orders').selectAll().where('order_id', '=', cancelled.order_id).executeTakeFirstOrThrow()
  await trx.updateTable('payments').set({ status: 'closed', open_key: null }).where('order_id', '=', order.order_id).where('status', '=', 'open').execute()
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
  const fromBalance =
    refund.order_id !== null &&
    !!(await trx.selectFrom('ledger').select('bill_id').where('order_id', '=', refund.order_id).where('kind', '=', 'payment').where('book', '=', BOOK.BALANCE).executeTakeFirst())
  await post(trx, {
    member_id: refund.member_id, c_user_id: refund.c_user_id, book: fromBalance && refund.type === 13 ? BOOK.BALANCE : BOOK.NONE, amount: refund.amount,
    kind: 'refund_return', pay_type: 0, order_id: refund.order_id, refund_id: refund.refund_id, remark: refund.remark, created_at: now.getTime(),
  })
}
