// Traffic violations recorded against the member, and guarantee applications for another platform's cars.
import type { Amount, DateText, Id } from './values'

/** -1 to be handled, 1 handling requested, 2 handled. */
export type BreakStatus = -1 | 1 | 2
/** 1 the member handles it, 2 the platform assists; 0 not chosen yet. */
export type HandleType = 0 | 1 | 2

/** A row of "/api/v1.user.break_rule/index". */
export interface BreakRow {
  break_id: Id
  break_car_sn: string
  break_time: DateText
  status: BreakStatus
}

/** `data` of "/api/v1.user.break_rule/read". */
export interface BreakRecord {
  break_id: Id
  break_car_sn: string
  order_sn: string
  /** 0 when the violation is not linked to an order. */
  order_id: Id
  break_action: string
  break_time: DateText
  break_address: string
  break_score: number
  break_price: Amount
  status: BreakStatus
  handle_type: HandleType
  handle_type_text: string
  handle_day: number
  break_intro: string
  /** Above 0: the platform offers its help. */
  is_agent: number
}

/** -1 rejected, 1 awaiting review, 2 awaiting handling, 3 approved. */
export type GuaranteeStatus = -1 | 1 | 2 | 3

/** A row of "/api/v1.user.user/g_index". */
export interface GuaranteeRow {
  a_relation_id: Id
  /** The guarantor: the owner of the member's own platform. */
  p_nickname: string
  p_realname: string
  /** The platform applied to. */
  c_realname: string
  create_time: DateText
  status: GuaranteeStatus
  status_text: string
}

/** `data` of "/api/v1.user.user/g_read": the guarantor and the platform applied to. */
export interface GuaranteeLetter {
  car_user_1: { nickname: string; realname: string }
  car_user_2: { realname: string }
}
