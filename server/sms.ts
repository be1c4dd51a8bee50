import { createHash, randomInt } from 'node:crypto'
import { sha256 } from './auth'
import type { Db } from './db'
import { dateText, MINUTE } from './time'

export type CodePurpose = 'login' | 'reg' | 'forget' | 'save_account' | 'save_payment'

/** Sends a text to a mobile number. The development gateway only keeps it in the outbox. */
export interface SmsGateway {
  send(mobile: string, purpose: CodePurpose, code: string, text: string, now: Date): void
}

export function devGateway(db: Db): SmsGateway {
  return {
    send(mobile, purpose, code, text, now) {
      db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, text, created_at) VALUES (?, ?, ?, ?, ?)').run(mobile, purpose, code, text, now.getTime())
    },
  }
}

/** The client's `sign`: md5 of the local date text (to the minute) and the shared suffix. */
export function makeSign(suffix: string, at: Date): string {
  return createHash('md5').update(dateText(at) + suffix, 'utf8').digest('hex')
}

/** Accepts the sign of this minute and of the one before, for a tap just before the minute turned. */
export function signIsValid(sign: string, suffix: string, now: Date): boolean {
  const given = sign.toLowerCase()
  return given === makeSign(suffix, now) || given === makeSign(suffix, new Date(now.getTime() - MINUTE))
}

export const CODE_TTL = 5 * MINUTE
export const RESEND_AFTER = MINUTE

export const isMobile = (text: string) => /^1[3-9][0-9]{9}$/.test(text)

/** Seconds until the number may get another code; 0 when it may now. */
export function resendWait(db: Db, mobile: string, now: Date): number {
  const row = db.prepare('SELECT MAX(created_at) AS last FROM sms_codes WHERE mobile = ?').get(mobile) as { last: number | null }
  if (row.last === null) return 0
  const wait = row.last + RESEND_AFTER - now.getTime()
  return wait > 0 ? Math.ceil(wait / 1000) : 0
}

const TEXTS: Record<CodePurpose, string> = {
  login: '登录',
  reg: '注册',
  forget: '重置密码',
  save_account: '更换手机号',
  save_payment: '绑定收款账户',
}

/** Makes a fresh code for the purpose (earlier ones stop counting) and sends it. */
export function issueCode(db: Db, gateway: SmsGateway, mobile: string, purpose: CodePurpose, now: Date): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(now.getTime(), mobile, purpose)
    db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      sha256(`${mobile}:${code}`),
      now.getTime(),
      now.getTime() + CODE_TTL,
    )
    gateway.send(mobile, purpose, code, `【澄帆】您的${TEXTS[purpose]}验证码是${code}，5分钟内有效，请勿告诉他人。`, now)
  })()
}

/** True when the code is the number's live code for the purpose; a matching code is used up. */
export function consumeCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: Date): boolean {
  if (!/^[0-9]{6}$/.test(code)) return false
  const row = db
    .prepare('SELECT id FROM sms_codes WHERE mobile = ? AND purpose = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(mobile, purpose, sha256(`${mobile}:${code}`), now.getTime()) as { id: number } | undefined
  if (!row) return false
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now.getTime(), row.id)
  return true
}
