import type { Amount, DateText, Id, OrderRecord } from './records'

/** Payment method: "1" WeChat Pay, "2" Alipay, "3" wallet balance. */
export type PayType = '1' | '2' | '3'
/** What an order payment pays: "3" the rent, "4" the deposit. */
export type OrderPayKind = '3' | '4'
/** What a top-up tops up: "1" the balance, "2" the deposit. */
export type TopUpKind = '1' | '2'
/** Refund kind: "11" the balance, "12" the deposit. */
export type RefundKind = '11' | '12'

/** `data` of "/api/v1.user.money/read": the member's account with one station owner. */
export interface MoneyRead {
  money: { money: Amount; b_money: Amount }
  car_user: { c_user_id: Id; head_img: string; nickname: string; realname: string; username: string }
}

/**
 * `data` of "/api/v1.user.pay_order/index" and "/api/v1.user.pay/index" for a provider payment:
 * the gateway trade the statement names. A balance payment answers the order's new `pay_status`.
 */
export interface PayStatement {
  trade_no: string
  pay_type: PayType
  total_fee: Amount
  subject: string
}

export interface BalancePaid {
  order_id: Id
  pay_status: OrderRecord['pay_status']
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

/** `data` of "/api/v1.user.index/exp": a formatted rule text. */
export interface RuleText {
  exp: string
}

/** `data` of "/api/v1.user.order/back_car_read". */
export interface BackCarRead {
  order_sn: string
  dot_id: Id
  dot_name: string
}

/** Money with one station owner, a row of "/api/v1.user.money/m_index". */
export interface OwnerAccount {
  c_user_id: Id
  head_img: string
  nickname: string
  username: string
  money: Amount
  b_money: Amount
}

/** `data` of "/api/v1.user.money/m_index". */
export interface WalletAnswer {
  money: { money: Amount; b_money: Amount }
  list: OwnerAccount[]
  current_page: number
  per_page: number
}

/** Direction of a bill: "-1" out of the member's accounts, "1" in. */
export type BillDirection = '-1' | '1'

/** A ledger row as a bill ("/api/v1.user.money/bill_index" rows, "/api/v1.user.money/bill_read"). */
export interface Bill {
  bill_id: Id
  type_text: string
  pay_type_text: string
  zc_type: BillDirection
  zc_type_text: string
  price: Amount
  rate: string
  real_price: Amount
  create_time: DateText
  remark: string
}

/** Refund state: "1" applied for (and being processed), "2" refunded, "-1" refused. */
export type RefundStatus = '1' | '2' | '-1'
/** Where a refund stands: "1" 申请中, "3" 处理中, "2" 已退款, "-1" 已驳回. */
export type RefundStage = '1' | '3' | '2' | '-1'

/** A row of "/api/v1.user.money/apply_refund_index". */
export interface RefundApplication {
  refund_id: Id
  type: RefundKind
  type_text: string
  price: Amount
  head_img: string
  nickname: string
  realname: string
  username: string
  status: RefundStatus
  stage: RefundStage
  un_remark: string
  create_time: DateText
  /** The date the money is expected back (YYYY-MM-DD); "" once settled. */
  expect_time: string
}

/** The member's refund account, fields of the `user` record of "/api/v1.user.user/read". */
export interface RefundAccount {
  ali_username: string
  open_id: string
  wx_head_img: string
}
