import type { CouponRecord } from '../../../contract'
import { amount, fieldText as text } from '../../common/money'
import { recordOf } from '../../lib/read'

/** The threshold in whole yuan, as the held-coupon cards show it. */
export const wholeYuan = (v: unknown) => String(Math.round(amount(text(v))))

/** The discount line every coupon card shows. */
export const couponOff = (c: Pick<CouponRecord, 'price'>) => `立减${text(c.price)}元`

/** A coupon as the lists draw it: its amounts, and texts where it has them. */
export const readCoupon = recordOf<CouponRecord>(['rule_price', 'price'], ['user_coupon_id', 'coupon_id', 'end_time', 'create_time', 'dot_name'])
