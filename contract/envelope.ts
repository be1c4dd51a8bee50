/** The JSON body of every answer with an HTTP success status. */
export interface Envelope<T = any> {
  /** 1 success, -6 sign-in expired, 404 record missing; other values per endpoint. */
  code: number
  msg: string
  data: T
}

/** Answer codes the client acts on. */
export const CODE = {
  /** A refusal whose `msg` is shown as it is. */
  REFUSED: 0,
  OK: 1,
  /** No valid member: the sign-in has expired or was never made. */
  SIGNED_OUT: -6,
  NOT_FOUND: 404,
  /** The member must be verified first. */
  UNVERIFIED: 1001,
  /** The refund account is not bound. */
  NO_REFUND_ACCOUNT: 1002,
  /** An unsettled traffic violation. */
  VIOLATION: 1004,
  /** The member must be verified before ordering. */
  ORDER_UNVERIFIED: 1005,
  /** An order is in progress. */
  ORDER_IN_PROGRESS: 1006,
  /** The member must top up with that station owner first. */
  TOP_UP: 1007,
} as const

export type Code = (typeof CODE)[keyof typeof CODE]

/** One page of a paged list. */
export interface Page<T> {
  list: T[]
  page_current: number
  page_size: number
}
