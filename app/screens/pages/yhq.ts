import type { CouponRecord } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { createPagedList, createTabLists } from '../../common/pagedList'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { couponOff, wholeYuan } from '../../features/coupons/coupons'

export const COUPON_LISTS = [
  { label: '未使用', status: '1' },
  { label: '已使用', status: '2' },
  { label: '已过期', status: '-1' },
] as const

const PAGE_SIZE = 10
const PAGE_DELAY = 500

export interface CouponCard {
  record: CouponRecord
  threshold: string
  off: string
  until: string
  dot: string
}

export function toCard(record: CouponRecord): CouponCard {
  return {
    record,
    threshold: wholeYuan(record.rule_price),
    off: couponOff(record),
    until: `有效期:${text(record.end_time).slice(0, 10)}`,
    dot: text(record.dot_name),
  }
}

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const { view, lists, select } = createTabLists(COUPON_LISTS, ({ status }) =>
      createPagedList<CouponCard>({
        pageSize: PAGE_SIZE,
        delay: PAGE_DELAY,
        timer: ctx.timer,
        load: async (page) => {
          const out = await ctx.api.get<{ list?: CouponRecord[] } | null>('/api/v1.user.coupon/index', {
            auth_token: ctx.store.get('auth_token'),
            status,
            page_current: page,
            page_size: PAGE_SIZE,
            keyword: '',
          })
          if (!out.envelope || out.envelope.code !== 1) return undefined
          const list = out.envelope.data?.list
          return (Array.isArray(list) ? list : []).map(toCard)
        },
      }),
    )

    select(0)

    return { title: '优惠券列表', tabs: COUPON_LISTS.map((l) => l.label), view, lists, select }
  },
})

export default screen
export type YhqModel = ScreenModel<typeof screen>
