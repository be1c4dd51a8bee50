/** The JSON body of every answer with an HTTP success status. */
export interface Envelope<T = any> {
  /** 1 success, -6 sign-in expired, 404 record missing; other values per endpoint. */
  code: number
  msg: string
  data: T
}
