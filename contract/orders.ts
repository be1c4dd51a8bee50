// Orders: booking, the order list and detail, cost and return.
import type { CarOwner, DriverOption } from './stations'
import type { Amount, DateText, Id } from './values'

export interface ReturnStation {
  dot_id: Id
  dot_name: string
  dot_address: string
  lon: number
  lat: number
  /** Set for a station the member is already associated with; the map picker draws no avatar for it. */
  has_relation?: number
}

/** `data` of "/api/v1.user.order/read_reserve". */
export interface ReservePreview {
  order: {
    day: number
    hour: number
    /** Rent for the period. */
    z_price: Amount
    q_time: DateText
    h_time: DateText
    b_price: Amount
  }
  car: {
    car_id: Id
    c_user_id: Id
    car_name: string
    car_sn: string
    car_sys_img: string
    car_gear_text: string
    car_out_text: string
    /** No-deductible price per day; "0.00" when not offered. */
    set_no_ded: Amount
    is_dri: DriverOption
    dri_d_price: Amount
    dri_h_price: Amount
    b_price: Amount
    d_price: Amount
    h_price: Amount
  }
  dot: {
    dot_id: Id
    dot_name: string
    lon: number
    lat: number
  }
  /** Delivery price per kilometre; "0.00" when the station does not deliver. */
  dis_price: Amount
  /** No-deductible amount for the whole period. */
  set_no_ded_price: Amount
  /** The suggested coupon; `user_coupon_id` 0 when there is none. */
  coupon: {
    user_coupon_id: Id
    price: Amount
    rule_price: Amount
  }
  car_return_dot: ReturnStation[]
  car_user: CarOwner
  contact: string
}

/** `data` of "/api/v1.user.use_car/dis_price". */
export interface DeliveryPrice {
  /** Metres. */
  distance: number
  dis_price: Amount
}

/** "1" active, "-1" cancelled, "2" finished. */
export type OrderStatus = '1' | '-1' | '2'
/** "1" rent unpaid, "2" deposit unpaid, "3" paid. */
export type PayStatus = '1' | '2' | '3'
/** "-1" not applied for, "1" applied for, "2" approved. */
export type CarBackStatus = '-1' | '1' | '2'
/** "-1" not rated, "1" rated. */
export type RateStatus = '-1' | '1'

/** A row of "/api/v1.user.order/index". */
export interface OrderRecord {
  order_id: Id
  order_sn: string
  order_status: OrderStatus
  pay_status: PayStatus
  car_back_status: CarBackStatus
  is_rate: RateStatus
  c_user_id: Id
  car_id: Id
  car_name: string
  car_sn: string
  car_sys_img: string
  car_oil_text: string
  car_gear_text: string
  q_time: DateText
  q_dot_name: string
  h_time: DateText
  h_dot_name: string
  app_h_time: DateText
  end_time: DateText
  /** The rent to pay. */
  z_price: Amount
  /** The deposit to pay. */
  b_price: Amount
}

/** `data` of "/api/v1.user.order/index". */
export interface OrderPage {
  list: OrderRecord[]
  record_count: number
  page_current: number
  page_size: number
}

/** `data` of "/api/v1.user.order/cancel_order". */
export interface CancelAnswer {
  /** "1" when the cancelled order has money to refund. */
  is_refund: '0' | '1'
}

/** `data` of the order-create request. */
export interface CreatedOrder {
  order_id: Id
  order_sn: string
}

/** `data` of "/api/v1.user.order/read". */
export interface OrderDetail {
  order: OrderRecord
  car: {
    car_id: Id
    car_sys_img: string
    car_name: string
    car_sn: string
    car_gear_text: string
    car_out_text: string
    car_oil_text: string
  }
}

/** `data` of "/api/v1.user.order/z_price_read": the cost breakdown. */
export interface CostBreakdown {
  day: number
  hour: number
  /** The days and hours the rent charges: hours that would cost more than a day are charged as one more day. */
  charged: { day: number; hour: number }
  d_price: Amount
  h_price: Amount
  is_dri: '1' | '-1'
  dri_d_price: Amount
  dri_h_price: Amount
  is_dis: '1' | '-1'
  dis_price: Amount
  set_no_ded_price: Amount
  coupon: { price: Amount }
  z_price: Amount
}

/** `data` of "/api/v1.user.order/back_car_read". */
export interface BackCarRead {
  order_sn: string
  dot_id: Id
  dot_name: string
}
