import { oneAtATime } from '../../common/oneAtATime'
import { createPagedList, pageOf } from '../../common/pagedList'
import { createTabLists } from '../../common/tabLists'
import { tellOutcome } from '../../common/outcome'
import { isRecord, recordOf } from '../../lib/read'
import { toastRefusal } from '../../common/refusal'
import { defineScreen, type ScreenModel } from '../../common/screen'
import type { CancelAnswer, OrderPage } from '../../../contract'
import { ACTION_TEXT, ORDERS_CHANGED, orderState, type OrderAction, type OrderListIndex, type OrderRecord, type OrderState } from '../../common/orderStatus'
import { fieldText as text } from '../../common/money'
import { TAB_SHOWN } from '../../common/tabFrame'

/** The three lists and what each asks the server for. */
export const ORDER_LISTS = [
  { label: '待支付', order_status: '1', pay_status: '1,2' },
  { label: '进行中', order_status: '1', pay_status: '3' },
  { label: '历史订单', order_status: '-1,2', pay_status: '0' },
] as const

const PAGE_SIZE = 10
const PAGE_DELAY = 500

/** The list in which each button is taken; elsewhere it does nothing. `undefined`: in every list. */
const TAKEN_IN: Record<OrderAction, OrderListIndex | 'never' | undefined> = {
  payRent: 0,
  payDeposit: 0,
  cancel: 0,
  returnCar: 1,
  returning: 'never',
  rate: undefined,
}

export interface OrderRow {
  record: OrderRecord
  state: OrderState
  lines: { label: string; value: string }[]
  /** The amount before the buttons, for an order with money to pay. */
  amount: { label: string; value: string } | undefined
  actions: { kind: OrderAction; text: string }[]
}


export function toRow(record: OrderRecord): OrderRow {
  const state = orderState(record)
  const lines = [
    { label: '取车时间 ：', value: text(record.q_time) },
    { label: '取车地址 ：', value: text(record.q_dot_name) },
    { label: '还车时间 ：', value: text(record.h_time) },
    { label: '还车地址 ：', value: text(record.h_dot_name) },
  ]
  if (state.key === 'returning') lines.push({ label: '还车申请时间 ：', value: text(record.app_h_time) })
  // Every finished order, rated or not and whatever its other fields say.
  if (text(record.order_status) === '2') {
    lines.push({ label: '申请还车时间 ：', value: text(record.app_h_time) }, { label: '车主同意申请时间 ：', value: text(record.end_time) })
  }
  let amount: OrderRow['amount']
  if (state.key === 'rent') amount = { label: '支付租金 ：', value: `${text(record.z_price)}元` }
  else if (state.key === 'deposit') amount = { label: '支付保证金：', value: `￥${text(record.b_price)}` }
  return { record, state, lines, amount, actions: state.actions.map((kind) => ({ kind, text: ACTION_TEXT[kind] })) }
}

const readOrder = recordOf<OrderRecord>(
  ['order_id'],
  ['order_status', 'pay_status', 'order_sn', 'car_back_status', 'is_rate', 'z_price', 'b_price', 'c_user_id', 'q_time', 'h_time', 'q_dot_name', 'h_dot_name', 'app_h_time', 'end_time', 'car_name', 'car_sn', 'car_sys_img', 'car_oil_text', 'car_gear_text'],
)

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    /** Lists whose rows a cancellation changed: they reload when shown next. */
    const stale = new Set<number>()
    // Created on first showing; each keeps its own rows and page counter.
    const { view, lists, select, reread } = createTabLists(
      ORDER_LISTS,
      (filter, index) =>
        createPagedList<OrderRow>({
          pageSize: PAGE_SIZE,
          delay: PAGE_DELAY,
          timer: ctx.timer,
          load: async (page) => {
            const out = await ctx.api.get<Partial<OrderPage> | null>('/api/v1.user.order/index', {
              auth_token: ctx.store.get('auth_token'),
              order_status: filter.order_status,
              page_current: page,
              page_size: PAGE_SIZE,
              pay_status: filter.pay_status,
              keyword: '',
            })
            // The list ends its loading and says why; the rows shown stay.
            if (out.envelope && out.envelope.code !== 1) return { refused: toastRefusal(ctx.ui, out.envelope) }
            const rows = pageOf(out, readOrder)
            if (!Array.isArray(rows)) return rows
            const data: Partial<OrderPage> = isRecord(out.envelope?.data) ? out.envelope.data : {}
            // Nothing to pay: show what is in progress instead.
            if (index === 0 && text(data.record_count) !== '' && Number(data.record_count) === 0) select(1)
            return rows.map(toRow)
          },
        }),
      (shown, index) => {
        if (stale.delete(index)) shown.refresh()
      },
    )

    /** One cancellation at a time; true when the cancelled order has a refund. */
    const sendCancel = oneAtATime(async (record: OrderRecord): Promise<boolean> => {
      const out = await ctx.api.post<Partial<CancelAnswer> | null>('/api/v1.user.order/cancel_order', {
        auth_token: ctx.store.get('auth_token'),
        order_id: record.order_id,
      })
      if (out.envelope?.code !== 1) {
        tellOutcome(ctx, out)
        return false
      }
      ctx.ui.toast('取消成功！')
      lists[0]?.refresh()
      // The cancelled order now belongs to the history.
      if (lists[2] && view.active === 2) lists[2].refresh()
      else if (lists[2]) stale.add(2)
      return text(out.envelope.data?.is_refund) === '1'
    })

    async function cancel(record: OrderRecord) {
      if (!(await ctx.ui.confirm('是否取消订单?'))) return
      const refund = await sendCancel(record)
      if (refund && (await ctx.ui.confirm('该订单有退款，是否跳转退款列表?'))) ctx.viewTo('./regList')
    }

    function pay(record: OrderRecord, deposit: boolean) {
      ctx.viewTo('./fuelCar/pay', {
        order_id: record.order_id,
        order_type: '1',
        c_user_id: record.c_user_id,
        total_fee: deposit ? record.b_price : record.z_price,
        type: deposit ? '4' : '3',
        order_sn: record.order_sn,
      })
    }

    /** A button of a row shown in list `index`. */
    function tap(index: number, row: OrderRow, kind: OrderAction) {
      const takenIn = TAKEN_IN[kind]
      if (takenIn === 'never' || (takenIn !== undefined && takenIn !== index)) return
      const { record } = row
      if (kind === 'payRent') pay(record, false)
      else if (kind === 'payDeposit') pay(record, true)
      else if (kind === 'cancel') void cancel(record)
      else if (kind === 'returnCar') ctx.viewTo('./fuelCar/returnCar', { order_id: record.order_id })
      else if (kind === 'rate') ctx.viewTo('./fuelCar/evaluate', { order_id: record.order_id })
    }

    select(0)

    ctx.on(ORDERS_CHANGED, reread)
    ctx.on(TAB_SHOWN, reread)

    return {
      title: '订单管理',
      // The tab instance sits in the frame; one opened over other screens can go back.
      back: ctx.opener !== undefined && ctx.opener.id !== 'index',
      tabs: ORDER_LISTS.map((l) => l.label),
      view,
      lists,
      select,
      tap,
      openDetail: (row: OrderRow) => ctx.viewTo('./fuelCar/order_detail', { order_id: row.record.order_id }),
      goBack: () => ctx.close(),
    }
  },
})

export default screen
export type OrderlistModel = ScreenModel<typeof screen>
