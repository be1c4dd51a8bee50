/*
 * Shows the member's coupons in one list per status, each record turned into display texts. Setup
 * passes the status table, reader and card builder to the shared tab helper and spreads its result
 * into the model.
 */
import type { CouponRecord } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { openStatusTabs } from '../../common/tabLists'
import { TAB_SHOWN } from '../../common/tabFrame'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { couponOff, readCoupon, wholeYuan } from '../../features/coupons/coupons'

/**
 * The order sets the tab index: selecting index 2 requests status '-1'.
 */
export const COUPON_LISTS = [
  { label: '未使用', status: '1' },
  { label: '已使用', status: '2' },
  { label: '已过期', status: '-1' },
] as const

export interface CouponCard {
  record: CouponRecord
  threshold: string
  off: string
  until: string
  dot: string
}

/**
 * Keeps the record beside its texts. The end time is cut to ten characters, so '2027-01-31
 * 23:59:59' shows as 2027-01-31.
 */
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
    const tabs = openStatusTabs(ctx, COUPON_LISTS, '/api/v1.user.coupon/index', readCoupon, toCard)
    // A coupon claimed or used elsewhere shows when the member comes back to the tab.
    ctx.on(TAB_SHOWN, tabs.reread)
    return { title: '优惠券列表', ...tabs }
  },
})

export default screen
export type YhqModel = ScreenModel<typeof screen>
