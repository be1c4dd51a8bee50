// The development SMS gateway: sends nothing, keeps each text in the outbox that the operator side lists.
import { addToOutbox } from '../data/sms'
import type { SmsGateway } from '../services/sms'

/** Writes into the outbox of the database it is given, inside the caller's transaction. */
export const devSms: SmsGateway = {
  configured: true,
  send: (db, m, now) => addToOutbox(db, { mobile: m.mobile, purpose: m.purpose, code: m.code, text: m.text, created_at: now.getTime() }),
}
