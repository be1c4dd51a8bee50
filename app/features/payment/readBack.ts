import type { MoneyRead, OrderDetail, OrderPage, OrderRecord } from '../../../contract'
import type { Outcome } from '../../common/api'
import type { ScreenContext } from '../../common/screen'
import { fieldText as text } from '../../common/money'
import { fen } from '../../lib/amounts'
import { isRecord, textRecord } from '../../lib/read'

export const READING_BACK = '正在确认结果...'
/** The state could not be read either: the member is told where to look, nothing is sent again. */
export const UNKNOWN_TEXT = '未能确认结果，请稍后在订单或钱包中查看，请勿重复操作'

/**
 * True when a money request got no answer the member can trust: no connection, the time limit, or a server
 * failure (HTTP 5xx). The server may have done it anyway, so the screen reads the state back instead of
 * saying nothing or sending it again.
 */
export function answerLost(out: Outcome): boolean {
  return out.kind === 'none' || (out.kind === 'http' && out.status >= 500)
}

export interface ReadBackTexts {
  /** Said when the state shows that the action happened; absent when the screen says it itself. */
  done?: string
  /** Said when it shows that it did not. */
  notDone: string
}

/**
 * Reads the real state back once after a lost answer and tells the member what it is. `check` resolves
 * true (it happened), false (it did not) or undefined (the state could not be read). Nothing is retried.
 */
export async function readBack(ctx: Pick<ScreenContext, 'ui'>, check: () => Promise<boolean | undefined>, texts: ReadBackTexts): Promise<boolean | undefined> {
  ctx.ui.showWaiting(READING_BACK)
  let happened: boolean | undefined
  try {
    happened = await check()
  } catch {
    happened = undefined
  } finally {
    ctx.ui.closeWaiting()
  }
  const said = happened === undefined ? UNKNOWN_TEXT : happened ? texts.done : texts.notDone
  if (said) void ctx.ui.alert(said)
  return happened
}

type Reader = Pick<ScreenContext, 'api' | 'store'>

/** The order record of an order read, its amounts and states texts. */
export const readOrderOf = (d: unknown) =>
  isRecord(d) ? textRecord<OrderRecord>(d.order, [], ['order_id', 'order_sn', 'order_status', 'pay_status', 'car_back_status', 'z_price', 'b_price', 'c_user_id']) : undefined

/** The order's pay state ("1" rent unpaid, "2" deposit unpaid, "3" paid), or undefined when unreadable. */
export async function readPayStatus(ctx: Reader, orderId: unknown): Promise<string | undefined> {
  const out = await ctx.api.get<Partial<OrderDetail> | null>('/api/v1.user.order/read', { auth_token: ctx.store.get('auth_token'), order_id: text(orderId) })
  if (out.envelope?.code !== 1) return undefined
  const status = text(out.envelope.data?.order?.pay_status)
  return status === '' ? undefined : status
}

/** Whether the payment of `type` (3 rent, 4 deposit) has gone through, read from the order. */
export async function orderPaid(ctx: Reader, orderId: unknown, type: string): Promise<boolean | undefined> {
  const status = await readPayStatus(ctx, orderId)
  if (status === undefined) return undefined
  // Rent is paid once the order has moved past "1", the deposit once past "2".
  return Number(status) > (type === '4' ? 2 : 1)
}

/** The member's two books with one owner, in fen, or undefined when unreadable. */
export async function readBooks(ctx: Reader, cUserId: unknown): Promise<{ money: number; b_money: number; data: Partial<MoneyRead> } | undefined> {
  const out = await ctx.api.get<Partial<MoneyRead> | null>('/api/v1.user.money/read', { auth_token: ctx.store.get('auth_token'), c_user_id: text(cUserId) })
  if (out.envelope?.code !== 1 || !out.envelope.data?.money) return undefined
  const { money, b_money } = out.envelope.data.money
  if (text(money) === '' || text(b_money) === '') return undefined
  return { money: fen(money), b_money: fen(b_money), data: out.envelope.data }
}

/** The member's active orders (unpaid first pages), or undefined when unreadable. */
export async function readActiveOrders(ctx: Reader): Promise<OrderRecord[] | undefined> {
  const out = await ctx.api.get<Partial<OrderPage> | null>('/api/v1.user.order/index', {
    auth_token: ctx.store.get('auth_token'),
    order_status: '1',
    page_current: 1,
    page_size: 20,
    pay_status: '1,2',
    keyword: '',
  })
  if (out.envelope?.code !== 1) return undefined
  const list = out.envelope.data?.list
  return Array.isArray(list) ? list : []
}
