// Money with station owners: accounts, payments and top-ups, bills.
import type { OrderRecord } from './orders'
import type { Amount, DateText, Id } from './values'

/** Payment method: "1" WeChat Pay, "2" Alipay, "3" wallet balance. */
export type PayType = '1' | '2' | '3'
/** What an order payment pays: "3" the rent, "4" the deposit. */
export type OrderPayKind = '3' | '4'
/** What a top-up tops up: "1" the balance, "2" the deposit. */
export type TopUpKind = '1' | '2'

/** `data` of "/api/v1.user.user/apply_bind" answered 1007. */
export interface TopUpRequired {
  c_user_id: Id
}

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
  /** The page the browser goes to for a provider's mobile-web checkout. */
  pay_url?: string
  /** The development gateway's checkout shown over the client: its trade, confirm and cancel addresses. */
  sheet_url?: string
  confirm_url?: string
  cancel_url?: string
}

export interface BalancePaid {
  order_id: Id
  pay_status: OrderRecord['pay_status']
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
