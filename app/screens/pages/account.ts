/*
 * Loads the member's bills once, when the screen is set up, and turns each into a row of finished
 * display text. The answer goes through `answerOf` and `listOf` first, and just a list that gets
 * through both is mapped into the view. A row keeps its `bill_id` so that opening it can hand that
 * id to the detail screen.
 */
import { reactive } from 'vue'
import type { Bill } from '../../../contract'
import { amount, fieldText as text, shortest } from '../../common/money'
import { answerOf } from '../../common/outcome'
import { listOf, recordOf } from '../../lib/read'
import { defineScreen, type ScreenModel } from '../../common/screen'

export interface BillRow {
  bill_id: Bill['bill_id']
  title: string
  time: string
  amount: string
  out: boolean
}

export function toBillRow(b: Bill): BillRow {
  // The sign depends on `zc_type` alone: "-1" gives `- ¥` and `out` true, and any other value
  // gives `+ ¥`.
  const out = text(b.zc_type) === '-1'
  return {
    bill_id: b.bill_id,
    title: `${text(b.pay_type_text)}(${text(b.type_text)})`,
    time: `时间：${text(b.create_time)}`,
    amount: `${out ? '- ¥' : '+ ¥'}${shortest(amount(b.real_price))}`,
    out,
  }
}

const readBill = recordOf<Bill>(['bill_id', 'real_price'], ['pay_type_text', 'type_text', 'create_time', 'zc_type'])

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ rows: [] as BillRow[], loaded: false })
    // The member is known by the session cookie here.
    void ctx.api.get<{ list?: Bill[] } | null>('/api/v1.user.money/bill_index', { type: '', zc_type: '', pay_type: '' }).then((out) => {
      const list = answerOf(ctx, out, (d) => listOf(d, readBill), { what: '账户明细' })
      // An empty array passes this check and sets `loaded`, so a member without bills differs from
      // a read that failed.
      if (!list) return
      view.rows = list.map(toBillRow)
      view.loaded = true
    })
    return {
      title: '账户明细',
      view,
      openBill: (row: BillRow) => ctx.viewTo('./fuelCar/bill_detail', { bill_id: row.bill_id }),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type AccountModel = ScreenModel<typeof screen>
