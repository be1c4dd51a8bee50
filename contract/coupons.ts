// Coupons offered by stations and held by members.
import type { Amount, Id } from './values'

/** A row of the coupon endpoints: a held coupon carries `user_coupon_id`, an offered one `coupon_id`. */
export interface CouponRecord {
  user_coupon_id?: Id
  coupon_id?: Id
  rule_price: Amount
  price: Amount
  end_time: string
  create_time?: string
  dot_name: string
}
