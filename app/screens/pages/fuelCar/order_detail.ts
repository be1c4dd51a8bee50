/*
 * Shows one rental order and derives from its state what the member can do next. Two independent
 * requests fill the shared `view`: the order read sets `detail` and the price read sets
 * `breakdown`, so one failing leaves the other's part intact. The getters work from `view.detail`
 * through small status functions, so labels, time lines and the bottom bar change together when
 * the order arrives. The actions open neighbouring screens with ids and amounts from that same
 * order.
 */
import { reactive } from 'vue'
import type { CostBreakdown, OrderDetail } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { orderState } from '../../../common/orderStatus'
import { answerOf } from '../../../common/outcome'
import { isRecord, recordOf, textRecord } from '../../../lib/read'
import { readOrderOf } from '../../../features/payment/readBack'
import { createConditionRecord } from '../../../features/condition/record'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { amount, fen, fixed2, yuan } from '../../../lib/amounts'

/** The rule grid, row by row. */
export const RULE_GRID = [
  [
    { types: '1', title: '退改规则', subtitle: '修改油电费说明' },
    { types: '4', title: '限行规则', subtitle: '限行规则须知' },
  ],
  [
    { types: '2', title: '出险理赔', subtitle: '用车保险说明' },
    { types: '3', title: '违章处理', subtitle: '车辆租赁期违章处理' },
  ],
]

export type DetailBar = 'rent' | 'deposit' | 'return' | 'returning' | 'hidden' | 'empty'

/** Unit price × count summed in whole fen, shown with two decimals like the server's amounts. */
const times = (pairs: [unknown, unknown][]) => fixed2(yuan(pairs.reduce((sum, [price, n]) => sum + fen(price) * amount(text(n)), 0)))

/**
 * Turns the server's price record into display rows in a fixed order. Just the rent and the
 * driver's fee are multiplied out here; the other amounts, the total included, are the server's
 * own texts.
 */
export function breakdownLines(b: Partial<CostBreakdown>): { label: string; value: string; bold?: boolean }[] {
  const lines = [
    { label: '租期', value: `${text(b.day)}天${text(b.hour)}小时` },
    { label: '车辆单价', value: `￥${text(b.d_price)}/天,￥${text(b.h_price)}/小时` },
    // The rent as charged, so that the lines add up to the total.
    { label: '用车租金', value: '￥' + times([[b.d_price, b.charged?.day ?? b.day], [b.h_price, b.charged?.hour ?? b.hour]]) },
  ]
  // Counts the plain `day` and `hour`, not `charged`: 3 days at 100.00 and 1 hour at 10.00 give
  // 310.00.
  if (text(b.is_dri) === '1') lines.push({ label: '司机费用', value: '￥' + times([[b.dri_h_price, b.hour], [b.dri_d_price, b.day]]) })
  if (text(b.is_dis) === '1') lines.push({ label: '送车上门费用', value: `￥${text(b.dis_price)}` })
  // Compared as a number because the server's zero may come as '0' or '0.00', and neither should
  // add a row.
  if (amount(text(b.set_no_ded_price)) !== 0) lines.push({ label: '不计免赔费用', value: `￥${text(b.set_no_ded_price)}` })
  lines.push({ label: '优惠扣减', value: `-￥${text(b.coupon?.price)}` })
  return [...lines, { label: '总计', value: `￥${text(b.z_price)}`, bold: true }]
}

/**
 * Answers whether the car part is acceptable, not the car itself. A missing or null car passes,
 * while one that is present must have readable fields.
 */
const readCar = (v: unknown) => v === undefined || v === null || textRecord(v, [], ['car_id', 'car_gear_text', 'car_out_text', 'car_oil_text', 'car_name', 'car_sn', 'car_sys_img']) !== undefined
/**
 * Checks the order and the car but returns the whole answer `d`, since the screen needs both
 * parts. Undefined means the answer is unusable, and `view.detail` then stays unset.
 */
const readOrder = (d: unknown) => {
  const order = readOrderOf(d)
  const o = order && textRecord(order, ['order_id'], ['q_time', 'h_time', 'q_dot_name', 'h_dot_name', 'app_h_time', 'end_time'])
  return o && isRecord(d) && readCar(d.car) ? (d as unknown as OrderDetail) : undefined
}
/**
 * The nested `charged` and `coupon` may be missing or null, which `breakdownLines` copes with. If
 * one is present but malformed, the whole breakdown is rejected rather than shown in part.
 */
const readBreakdown = (d: unknown) => {
  const b = recordOf<Partial<CostBreakdown>>([], ['day', 'hour', 'd_price', 'h_price', 'is_dri', 'dri_h_price', 'dri_d_price', 'is_dis', 'dis_price', 'set_no_ded_price', 'z_price'])(d)
  const parts = [b?.charged, b?.coupon].every((p) => p === undefined || p === null || textRecord(p, [], ['day', 'hour', 'price']))
  return b && parts ? b : undefined
}

const priced = (v: unknown) => (text(v) === '' ? '' : `￥${text(v)}`)

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({
      detail: undefined as OrderDetail | undefined,
      breakdown: undefined as ReturnType<typeof breakdownLines> | undefined,
      open: false,
    })
    const auth_token = ctx.store.get('auth_token')
    const order_id = ctx.extras.order_id

    // Stored as finished rows, so the view needs no knowledge of the price record.
    void ctx.api.get<Partial<CostBreakdown> | null>('/api/v1.user.order/z_price_read', { auth_token, order_id }).then((out) => {
      const b = answerOf(ctx, out, readBreakdown)
      if (b) view.breakdown = breakdownLines(b)
    })
    void ctx.api.get<OrderDetail | null>('/api/v1.user.order/read', { auth_token, order_id }).then((out) => {
      const d = answerOf(ctx, out, readOrder, { what: '订单详情' })
      // A detail without its car record still shows the order.
      if (d) view.detail = { ...d, car: d.car ?? ({} as OrderDetail['car']) }
      // The car's condition on record once the member has the car, or had it.
      if (d && hasCar()) void condition.load(text(d.order.order_sn))
    })

    // These are functions rather than values because the order arrives after setup. Called inside
    // the getters, they read the reactive `view` afresh and so follow it.
    const order = () => view.detail?.order
    const status = () => text(order()?.order_status)
    const payStatus = () => text(order()?.pay_status)
    const backStatus = () => text(order()?.car_back_status)
    // Also true while there is no order, since an empty status is neither '1' nor '-1'. Callers
    // therefore check `order()` first.
    const finished = () => status() !== '1' && status() !== '-1'
    // Either the order is live with rent and deposit paid, or it is completed. A cancelled order
    // does not count, even with `pay_status` 3.
    const hasCar = () => (status() === '1' && payStatus() === '3') || status() === '2'
    // The order callback above uses this constant before its declaration in the text. That works
    // because promise callbacks run after setup has finished.
    const condition = createConditionRecord(ctx)

    /** What the bottom bar offers, by state. */
    function bar(): DetailBar {
      if (status() === '2') return 'hidden'
      if (status() === '1') {
        if (payStatus() === '1') return 'rent'
        if (payStatus() === '2') return 'deposit'
        if (payStatus() === '3' && backStatus() === '-1') return 'return'
        if (payStatus() === '3' && backStatus() === '1') return 'returning'
      }
      // Reached by a cancelled order, and by a paid one whose `car_back_status` is neither '-1'
      // nor '1'.
      return 'empty'
    }

    /** The amount still to pay: the rent, then the deposit. */
    function toPay(): string | number {
      const o = order()
      // Outside a live order nothing is due, so the amount is 0 whatever `pay_status` says.
      if (!o || status() !== '1') return 0
      if (payStatus() === '1') return o.z_price
      if (payStatus() === '2') return o.b_price
      return 0
    }

    // The flag picks just the `type` sent along; the amount comes from `toPay`, that is, from the
    // order's payment state.
    function pay(deposit: boolean) {
      const o = order()
      if (!o) return
      ctx.viewTo('./pay', { order_id: o.order_id, order_type: '1', c_user_id: o.c_user_id, total_fee: toPay(), type: deposit ? '4' : '3', order_sn: o.order_sn })
    }

    return {
      title: '订单详情',
      view,
      condition,
      get showCondition() {
        return order() !== undefined && hasCar()
      },
      grid: RULE_GRID,
      get stateLabel() {
        return order() ? orderState(order()!).detailLabel : ''
      },
      get tags() {
        const car = view.detail?.car
        // A missing tag and an empty one both become "暂无", so there are three tags even before the
        // order has arrived.
        return [car?.car_gear_text, car?.car_out_text, car?.car_oil_text].map((t) => text(t) || '暂无')
      },
      get times() {
        const o = order()
        if (!o) return []
        const lines = [
          { label: '取车时间 ：', value: text(o.q_time) },
          { label: '取车地址 ：', value: text(o.q_dot_name) },
          { label: '还车时间 ：', value: text(o.h_time) },
          { label: '还车地址 ：', value: text(o.h_dot_name) },
        ]
        // A return that has been applied for adds the application time alone. A finished order
        // adds the owner's consent as well.
        const returning = status() === '1' && payStatus() === '3' && backStatus() === '1'
        if (returning || finished()) lines.push({ label: '还车申请时间 ：', value: text(o.app_h_time) })
        if (finished()) lines.push({ label: '车主同意时间：', value: text(o.end_time) })
        return lines
      },
      get showPosition() {
        // A cancelled order is not `finished` and so keeps its position row.
        return order() !== undefined && !finished()
      },
      get rentLabel() {
        if (payStatus() === '1') return { text: '待支付租金', unpaid: true }
        return { text: payStatus() === '3' ? '已支付' : '', unpaid: false }
      },
      get bar() {
        return order() ? bar() : 'empty'
      },
      /** The deposit and rent cells; a missing amount shows nothing rather than "￥null". */
      get deposit() {
        return priced(order()?.b_price)
      },
      get rent() {
        return priced(order()?.z_price)
      },
      get barText() {
        const o = order()
        if (!o) return ''
        if (bar() === 'rent') return `租金:￥${text(o.z_price)}元`
        if (bar() === 'deposit') return `保证金:￥${text(o.b_price)}元`
        return ''
      },
      toggleRent: () => (view.open = !view.open),
      payRent: () => pay(false),
      payDeposit: () => pay(true),
      returnCar: () => order() && ctx.viewTo('./returnCar', { order_id: order()!.order_id }),
      openRule: (types: string) => ctx.viewTo('./changeExplain', { types }),
      openPosition: () => view.detail && ctx.viewTo('./car_addr', { car_id: view.detail.car.car_id }),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type OrderDetailModel = ScreenModel<typeof screen>
