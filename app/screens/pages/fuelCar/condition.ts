import { fieldText as text } from '../../../common/money'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { createConditionRecord } from '../../../features/condition/record'

/** An order's condition on record and its damage claims, by order number (the time-share orders' detail). */
const screen = defineScreen({
  setup(ctx) {
    const record = createConditionRecord(ctx)
    const orderSn = text(ctx.extras.order_sn)
    void record.load(orderSn)
    return { title: '车况记录', orderSn, record, back: () => ctx.close() }
  },
})

export default screen
export type ConditionModel = ScreenModel<typeof screen>
