import type { CouponRecord } from '../../../contract'
import { amount, fieldText as text } from '../../common/money'

/** The threshold in whole yuan, as the held-coupon cards show it. */
export const wholeYuan = (v: unknown) => String(Math.round(amount(text(v))))

/** The discount line every coupon card shows. */
export const couponOff = (c: Pick<CouponRecord, 'price'>) => `立减${text(c.price)}元`
