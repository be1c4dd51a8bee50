// Text messages: the verification codes.
import type { Db } from '../data/schema'

export type CodePurpose = 'login' | 'reg' | 'forget' | 'save_account' | 'save_payment'

export interface SmsMessage {
  mobile: string
  purpose: CodePurpose
  code: string
  /** The whole text, for a provider that sends free text; template providers use purpose and code. */
  text: string
}

export interface SmsGateway {
  readonly configured: boolean
  /** Sends the text. `db` is the transaction that stores the code, for a gateway that keeps what it sent. */
  send(db: Db, message: SmsMessage, now: Date): Promise<void>
}

export const SMS_CLOSED = '短信服务暂未开通'

export const closedSms: SmsGateway = {
  configured: false,
  send: () => Promise.reject(new Error('SMS provider not configured')),
}
