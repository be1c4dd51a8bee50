/*
 * Lets the member pick one coupon on behalf of the screen that opened this one. The coupons are
 * loaded once; tapping one only marks its id, and `choose` then sends the marked coupon to the
 * opener as a `coupon` event and closes.
 */
import { reactive } from 'vue'
import type { CouponRecord } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { answerOf } from '../../../common/outcome'
import { listOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { couponOff, readCoupon, wholeYuan } from '../../../features/coupons/coupons'

const screen = defineScreen({
  setup(ctx) {
    // `list` stays undefined until an answer comes through, which keeps "not loaded" apart from an
    // empty list.
    const view = reactive({
      list: undefined as CouponRecord[] | undefined,
      marked: text(ctx.extras.user_coupon_id),
    })

    void ctx.api
      .get<{ list?: CouponRecord[] } | null>('/api/v1.user.coupon/index', {
        auth_token: ctx.store.get('auth_token'),
        dot_id: ctx.extras.dot_id,
        z_price: ctx.extras.z_price,
        page_size: 100,
        status: '1',
        user_coupon_id: ctx.extras.user_coupon_id,
      })
      .then((out) => {
        const list = answerOf(ctx, out, (d) => listOf(d, readCoupon), { what: '优惠券' })
        if (list) view.list = list
      })

    function choose() {
      // A mark passed in by the opener may not be in the loaded list; then nothing is found and
      // the screen stays open. The test for '' keeps a coupon without an id from matching an empty
      // mark.
      const c = view.list?.find((x) => text(x.user_coupon_id) === view.marked && view.marked !== '')
      if (!c) return
      ctx.fire(ctx.opener, 'coupon', { user_coupon_id: c.user_coupon_id, pri: c.price, rule_pri: c.rule_price })
      ctx.close()
    }

    async function giveUp() {
      // Zeros in the same three fields that `choose` sends stand for no coupon.
      if (await ctx.ui.confirm('您确定要放弃优惠吗？')) ctx.fire(ctx.opener, 'coupon', { user_coupon_id: 0, pri: 0, rule_pri: 0 })
      ctx.close()
    }

    return {
      view,
      // The slice keeps the date part of the expiry: "2030-05-20 09:00:00" becomes "2030-05-20".
      card: (c: CouponRecord) => ({
        threshold: wholeYuan(c.rule_price),
        off: couponOff(c),
        // The expiry is a date, not a count of days.
        note: `到期:${text(c.end_time).slice(0, 10)}`,
        dot: text(c.dot_name),
      }),
      isMarked: (c: CouponRecord) => view.marked !== '' && text(c.user_coupon_id) === view.marked,
      mark: (c: CouponRecord) => (view.marked = text(c.user_coupon_id)),
      choose,
      giveUp,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type ChyhqModel = ScreenModel<typeof screen>
