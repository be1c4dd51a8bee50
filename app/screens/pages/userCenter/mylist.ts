import { markRaw } from 'vue'
import type { TsOrderRow } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { createPagedList, pageOf } from '../../../common/pagedList'
import { isRecord, recordOf } from '../../../lib/read'
import { toastRefusal } from '../../../common/refusal'
import { defineScreen, type ScreenModel } from '../../../common/screen'

const PAGE_SIZE = 10
const PAGE_DELAY = 500
/**
 * This table also decides which states count as known: toMyOrder turns a number without an entry
 * into 0.
 */
const STATES: Record<number, string> = { 1: '进行中', 2: '待支付', 3: '已完成', 4: '已取消' }
const KINDS: Record<number, string> = { 1: '(分时租赁)', 2: '(日租)', 3: '(月租)' }

export interface MyOrder {
  record: TsOrderRow
  sn: string
  /** 1 to 4 picks the colour; 0 for a state this client does not know. */
  state: number
  stateText: string
  /** Absent for a kind this client does not know. */
  car?: string
  amount: string
  lines: string[]
  payable: boolean
  /** The order's condition record can be opened. */
  hasRecord: boolean
}

export function toMyOrder(r: TsOrderRow): MyOrder {
  const n = Number(r.order_status_format)
  const state = STATES[n] ? n : 0
  const kind = KINDS[Number(r.use_car_type)]
  const pi = r.price_info ?? ({} as TsOrderRow['price_info'])
  // The pick-up station is the pick-up record's in every state; the return record names the return.
  const pick = text(r.q_dot?.dot_name) || text(r.car_info?.car_return_dot?.[0]?.dot_name)
  const lines: string[] = []
  if (state === 1) lines.push(`取车网点：${pick}  ${text(r.create_time)} `, '还车地点：无 ')
  if (state === 2) lines.push(`取车网点：${pick}  ${text(pi.create_time)} `, '还车网点：无 ')
  if (state === 3) lines.push(`取车网点：${pick}  ${text(pi.create_time)} `, `还车网点：${text(r.car_back_dot?.dot_name)}  ${text(pi.back_car_time)}`)
  return {
    record: r,
    sn: `我的订单：${text(r.order_sn)}`,
    state,
    stateText: STATES[state] ?? '',
    car: kind ? `车辆：${text(r.car_info?.car_sn)}  ${kind}` : undefined,
    amount: `订单金额：${text(pi.total_price)}`,
    lines,
    payable: state === 2,
    // Awaiting payment or finished: the car is back, its condition on record.
    hasRecord: state === 2 || state === 3,
  }
}

/** A row with its records where it has them; a record of the wrong shape fails the page. */
function readTsOrder(v: unknown): TsOrderRow | undefined {
  const row = recordOf<TsOrderRow>(['order_id'], ['order_sn', 'order_status_format', 'use_car_type', 'create_time'])(v)
  if (!row) return undefined
  const parts: unknown[] = [row.price_info, row.q_dot, row.car_info, row.car_back_dot]
  return parts.every((p) => p === undefined || p === null || isRecord(p)) ? row : undefined
}

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const list = createPagedList<MyOrder>({
      pageSize: PAGE_SIZE,
      delay: PAGE_DELAY,
      timer: ctx.timer,
      load: async (page) => {
        const out = await ctx.api.post<{ list?: TsOrderRow[] } | null>('/api/v1.user.yh_use_car/user_end_order_list', {
          auth_token: ctx.store.get('auth_token'),
          page_current: page,
          page_size: PAGE_SIZE,
          // A single blank each: no filtering.
          order_sn: ' ',
          use_car_type: ' ',
          order_status_format: ' ',
        })
        if (out.envelope && out.envelope.code !== 1) return { refused: toastRefusal(ctx.ui, out.envelope) }
        const rows = pageOf(out, readTsOrder)
        return Array.isArray(rows) ? rows.map(toMyOrder) : rows
      },
    })
    list.loadMore()

    function pay(row: MyOrder) {
      // A second tap while the pay screen opens would open another with the same, soon stale, amount.
      if (!row.payable || ctx.find('../fuelCar/pay')) return
      const r = row.record
      ctx.viewTo('../fuelCar/pay', {
        order_id: r.order_id,
        order_type: Number(r.car_info?.car_race) === 1 ? 1 : 2,
        c_user_id: r.car_info?.c_user_id,
        total_fee: text(r.price_info?.total_price),
        type: 3,
        order_sn: r.order_sn,
      })
    }

    const condition = (row: MyOrder) => ctx.viewTo('../fuelCar/condition', { order_sn: text(row.record.order_sn) })
    return { title: '我的订单', list: markRaw(list), pay, condition, back: () => ctx.close() }
  },
})

export default screen
export type MylistModel = ScreenModel<typeof screen>
