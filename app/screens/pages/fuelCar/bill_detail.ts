/*
 * Fetches a single bill by the id its opener passed and lays it out as labelled lines in a fixed
 * order. The view holds no lines until a bill has come through `answerOf`; `billLines` then builds
 * the whole set in one go.
 */
import { reactive } from 'vue'
import type { Bill } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { answerOf } from '../../../common/outcome'
import { recordOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'

export function billLines(b: Partial<Bill>): { label: string; value: string; red?: boolean }[] {
  // Only "-1" puts a minus before the price and the total, so a price text of "12.5" reads
  // "-12.5"; otherwise it stands without a sign. The fee rate never gets one.
  const sign = text(b.zc_type) === '-1' ? '-' : ''
  return [
    { label: '类型', value: text(b.type_text) },
    { label: '进出类型', value: text(b.zc_type_text) },
    { label: '金额', value: sign + text(b.price) },
    { label: '手续费比例', value: text(b.rate) },
    { label: '总额', value: sign + text(b.real_price), red: true },
    { label: '支付类型', value: text(b.pay_type_text) },
    { label: '时间', value: text(b.create_time) },
    { label: '备注', value: text(b.remark) },
  ]
}

const readBill = recordOf<Partial<Bill>>(['real_price'], ['type_text', 'zc_type', 'zc_type_text', 'price', 'rate', 'pay_type_text', 'create_time', 'remark'])

const screen = defineScreen({
  setup(ctx) {
    // The element type is taken from `billLines`, so a change to the line shape carries over to
    // the view.
    const view = reactive({ lines: [] as ReturnType<typeof billLines> })
    void ctx.api.get<Partial<Bill> | null>('/api/v1.user.money/bill_read', { auth_token: ctx.store.get('auth_token'), bill_id: ctx.extras.bill_id }).then((out) => {
      const bill = answerOf(ctx, out, readBill, { what: '账单详情' })
      if (bill) view.lines = billLines(bill)
    })
    return { title: '账单详情', view, back: () => ctx.close() }
  },
})

export default screen
export type BillDetailModel = ScreenModel<typeof screen>
