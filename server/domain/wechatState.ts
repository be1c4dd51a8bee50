// The `state` of a WeChat authorisation: signed with the member's own session secret, so that a
// code brought back counts only for the session that asked for it, on whichever instance it lands.
import { createHmac, randomBytes } from 'node:crypto'
import { sameSecret } from './auth'
import { MINUTE } from '../time'

const STATE_TTL = 10 * MINUTE

const mac = (credential: string, memberId: number, expires: string, nonce: string) =>
  createHmac('sha256', credential).update(`wechat-state|${memberId}|${expires}|${nonce}`).digest('hex').slice(0, 32)

/** Letters and digits only, as WeChat takes them: expiry (base 36), 16 hex of nonce, 32 hex of signature. */
export function issueWechatState(credential: string, memberId: number, now: Date): string {
  const expires = (now.getTime() + STATE_TTL).toString(36)
  const nonce = randomBytes(8).toString('hex')
  return `${expires}${nonce}${mac(credential, memberId, expires, nonce)}`
}

export function wechatStateHolds(state: string, credential: string, memberId: number, now: Date): boolean {
  const m = /^([0-9a-z]{1,12})([0-9a-f]{16})([0-9a-f]{32})$/.exec(state)
  if (!m || !credential) return false
  const [, expires, nonce, signature] = m
  if (parseInt(expires, 36) < now.getTime()) return false
  return sameSecret(signature, mac(credential, memberId, expires, nonce))
}
