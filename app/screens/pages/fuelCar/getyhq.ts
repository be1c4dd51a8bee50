import { reactive } from 'vue'
import type { CouponRecord } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { oneAtATime } from '../../../common/oneAtATime'
import { answerOf, tellOutcome } from '../../../common/outcome'
import { listOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { couponOff, readCoupon } from '../../../features/coupons/coupons'

// A date alone on a claimable coupon read as an expiry already past; it is when the station offered it.
const label = (name: string, value: unknown) => (text(value) === '' ? '' : name + text(value))

const screen = defineScreen({
  setup(ctx) {
    // undefined until a list arrives: an answer without one shows neither cards nor the empty state
    const view = reactive({ list: undefined as CouponRecord[] | undefined })

    void ctx.api
      .get<{ list?: CouponRecord[] } | null>('/api/v1.user.coupon/dot_index', { auth_token: ctx.store.get('auth_token'), dot_id: ctx.extras.dot_id, page_size: 3 })
      .then((out) => {
        const list = answerOf(ctx, out, (d) => listOf(d, readCoupon), { what: '优惠券' })
        if (list) view.list = list
      })

    // One claim at a time.
    const send = oneAtATime(async (coupon: CouponRecord) => {
      const out = await ctx.api.post('/api/v1.user.coupon/create', { auth_token: ctx.store.get('auth_token'), coupon_id: coupon.coupon_id }, 'json')
      if (out.envelope?.code !== 1) return tellOutcome(ctx, out)
      ctx.ui.toast('领取成功！')
      ctx.close()
    })

    async function claim(coupon: CouponRecord) {
      if (!(await ctx.ui.confirm('领取优惠券?'))) return
      await send(coupon)
    }

    return {
      view,
      card: (c: CouponRecord) => ({ threshold: text(c.rule_price), off: couponOff(c), note: label('发布时间：', c.create_time), dot: text(c.dot_name) }),
      claim,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type GetyhqModel = ScreenModel<typeof screen>
