import { createHash, randomInt } from 'node:crypto'
import { lockKey } from '../data/engine'
import type { Db } from '../data/schema'
import { codesSentSince, countCodeGuess, forgiveCodeGuess, lastCodeAt, latestCodeAttempts, missCode, replaceCode, useCode } from '../data/sms'
import { refuse } from '../envelope'
import { SMS_CLOSED, type CodePurpose, type SmsGateway } from '../services/sms'
import { dateText, HOUR, MINUTE, parseDateText } from '../time'
import { sha256 } from './auth'

export type { CodePurpose } from '../services/sms'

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
/** Codes one address may ask for in an hour, whatever the numbers. */
export const CODES_PER_ADDRESS_HOUR = 20
/** Codes one number may get in a day of the service's zone. */
export const CODES_PER_NUMBER_DAY = 10
/** Wrong codes that spend a code: a new one must be asked for. */
export const CODE_ATTEMPTS = 5
/** Wrong codes one address may try in an hour, whatever the numbers. */
export const CODE_GUESSES_PER_ADDRESS_HOUR = 30

export const isMobile = (text: string) => /^1[3-9][0-9]{9}$/.test(text)

const TEXTS: Record<CodePurpose, string> = {
  login: '登录',
  reg: '注册',
  forget: '重置密码',
  save_account: '更换手机号',
  save_payment: '绑定收款账户',
}

const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`)

/** Midnight that began the day of the service's zone. */
const startOfDay = (now: Date) => parseDateText(`${dateText(now).slice(0, 10)} 00:00`)?.getTime() ?? now.getTime() - 24 * HOUR

/**
 * Makes a fresh code for the purpose (earlier ones stop counting) and sends it, unless the
 * number had one less than a minute ago: then answers the seconds to wait, and sends nothing.
 * Refuses when the number has had its codes for the day, or the address (when known) its codes for the hour.
 */
export async function issueCode(db: Db, gateway: SmsGateway, mobile: string, purpose: CodePurpose, now: Date, clientIp = ''): Promise<number> {
  // Before any row: a code nobody can receive must not hold the number's minute or its daily count.
  if (!gateway.configured) throw refuse(SMS_CLOSED)
  const t = now.getTime()
  return db.transaction().execute(async (trx) => {
    // Requests for one number, and from one address, on any instance, take turns, so that only one of them sends.
    await lockKey(trx, `sms:${mobile}`)
    if (clientIp) await lockKey(trx, `sms-ip:${clientIp}`)
    const last = await lastCodeAt(trx, mobile)
    const wait = last === undefined ? 0 : last + RESEND_AFTER - t
    if (wait > 0) return Math.ceil(wait / 1000)
    if ((await codesSentSince(trx, { mobile }, startOfDay(now))) >= CODES_PER_NUMBER_DAY) throw refuse('该手机号今日获取验证码次数已达上限，请明天再试')
    if (clientIp && (await codesSentSince(trx, { clientIp }, t - HOUR)) >= CODES_PER_ADDRESS_HOUR) throw refuse('获取验证码过于频繁，请一小时后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await replaceCode(trx, { mobile, purpose, code_hash: codeHash(mobile, code), created_at: t, expires_at: t + CODE_TTL, client_ip: clientIp })
    await gateway.send(trx, { mobile, purpose, code, text: `【澄帆】您的${TEXTS[purpose]}验证码是${code}，5分钟内有效，请勿告诉他人。` }, now)
    return 0
  })
}

/**
 * True when the code is the number's live code for the purpose; a matching code is used up.
 * Wrong codes are counted on the code, which a few of them spend, and on the address (when
 * known) across numbers, so that six digits cannot be tried through; both refuse with their own words.
 */
export async function consumeCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: Date, clientIp = ''): Promise<boolean> {
  if (!/^[0-9]{6}$/.test(code)) return false
  const t = now.getTime()
  if (clientIp) {
    // Counted before the check, so that guesses sent at once cannot all slip past the cap.
    const guesses = await countCodeGuess(db, clientIp, t, HOUR)
    if (guesses.fail_count > CODE_GUESSES_PER_ADDRESS_HOUR)
      throw refuse(`验证码错误次数过多，请${Math.max(1, Math.ceil((guesses.first_fail_at + HOUR - t) / MINUTE))}分钟后再试`)
  }
  if (await useCode(db, mobile, purpose, codeHash(mobile, code), t)) {
    if (clientIp) await forgiveCodeGuess(db, clientIp)
    return true
  }
  const attempts = (await missCode(db, mobile, purpose, t, CODE_ATTEMPTS)) ?? (await latestCodeAttempts(db, mobile, purpose, t))
  if (attempts !== undefined && attempts >= CODE_ATTEMPTS) throw refuse(TOO_MANY_WRONG)
  return false
}

const TOO_MANY_WRONG = '验证码错误次数过多，请重新获取'
