import type { OrderRecord } from '../../contract'
import { fieldText as text } from './money'
import type { ScreenContext } from './screen'

// The order record itself is shared with the server.
export type { OrderRecord }

export type OrderAction = 'payRent' | 'payDeposit' | 'cancel' | 'returnCar' | 'returning' | 'rate'

export const ACTION_TEXT: Record<OrderAction, string> = {
  payRent: '支付租金',
  payDeposit: '支付保证金',
  cancel: '取消订单',
  returnCar: '去还车',
  // shown as a button, but it does nothing
  returning: '还车申请中',
  rate: '去评价',
}

export type OrderStateKey = 'rent' | 'deposit' | 'notReturned' | 'returning' | 'cancelled' | 'toRate' | 'finished'

/** Index of the order list: 0 待支付, 1 进行中, 2 历史订单. */
export type OrderListIndex = 0 | 1 | 2

interface StateRow {
  key: OrderStateKey
  /** undefined matches any value */
  match: { order_status: string; pay_status?: string; car_back_status?: string; is_rate?: string }
  list: OrderListIndex
  label: string
  detailLabel: string
  actions: OrderAction[]
}

/** The order status table; rows are exclusive. */
export const ORDER_STATES: readonly StateRow[] = [
  { key: 'rent', match: { order_status: '1', pay_status: '1' }, list: 0, label: '待支付租金', detailLabel: '待支付租金', actions: ['payRent', 'cancel'] },
  { key: 'deposit', match: { order_status: '1', pay_status: '2' }, list: 0, label: '待支付保证金', detailLabel: '待支付保证金', actions: ['payDeposit', 'cancel'] },
  { key: 'notReturned', match: { order_status: '1', pay_status: '3', car_back_status: '-1' }, list: 1, label: '还车未申请', detailLabel: '还车未申请', actions: ['returnCar'] },
  { key: 'returning', match: { order_status: '1', pay_status: '3', car_back_status: '1' }, list: 1, label: '还车申请中', detailLabel: '还车申请中', actions: ['returning'] },
  { key: 'cancelled', match: { order_status: '-1' }, list: 2, label: '订单已取消', detailLabel: '已取消', actions: [] },
  { key: 'toRate', match: { order_status: '2', pay_status: '3', car_back_status: '2', is_rate: '-1' }, list: 2, label: '待评价', detailLabel: '已完成', actions: ['rate'] },
  { key: 'finished', match: { order_status: '2', pay_status: '3', car_back_status: '2', is_rate: '1' }, list: 2, label: '已完成', detailLabel: '已完成', actions: [] },
]

export interface OrderState {
  /** undefined when no row of the table matches */
  key: OrderStateKey | undefined
  list: OrderListIndex | undefined
  /** label in the order list; empty when no row matches */
  label: string
  /** label in order detail */
  detailLabel: string
  actions: OrderAction[]
}

type StatusField = 'order_status' | 'pay_status' | 'car_back_status' | 'is_rate'
/** Compared as texts, so a server that sends numbers reads the same. */
type StatusFields = Record<StatusField, string | number | null>


export function orderState(record: Partial<StatusFields>): OrderState {
  const row = ORDER_STATES.find((r) =>
    (Object.keys(r.match) as StatusField[]).every((field) => r.match[field] === text(record[field])),
  )
  if (row) return { key: row.key, list: row.list, label: row.label, detailLabel: row.detailLabel, actions: [...row.actions] }
  // Order detail calls every order that is neither active nor cancelled finished.
  const status = text(record.order_status)
  return { key: undefined, list: undefined, label: '', detailLabel: status !== '1' && status !== '-1' ? '已完成' : '', actions: [] }
}

/**
 * After an order moved on: its opener reloads (the order detail), and the order list reads its
 * lists again, since it would still offer the old action.
 */
export function reloadOrderScreens(ctx: Pick<ScreenContext, 'opener' | 'find'>): void {
  if (ctx.opener?.id !== ORDER_LIST) ctx.opener?.reload()
  // The list keeps the tab the member was on and reads its lists again.
  const list = ctx.opener?.id === ORDER_LIST ? ctx.opener : ctx.find(ORDER_LIST)
  list?.fire(ORDERS_CHANGED)
}

const ORDER_LIST = 'pages/orderlist'
/** Fired at the order list when an order has moved on elsewhere. */
export const ORDERS_CHANGED = 'ordersChanged'
