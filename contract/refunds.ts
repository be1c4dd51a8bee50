// Refund applications and the account money is refunded to.
import type { Amount, DateText, Id } from './values'

/** Refund kind: "11" the balance, "12" the deposit. */
export type RefundKind = '11' | '12'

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
  /** Why a pending refund waits (a damage claim with the owner still open); "" when it does not. Added by this service. */
  wait_text?: string
}

/** The member's refund account, fields of the `user` record of "/api/v1.user.user/read". */
export interface RefundAccount {
  ali_username: string
  open_id: string
  wx_head_img: string
}
