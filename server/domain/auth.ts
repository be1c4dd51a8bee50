import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { lockKey } from '../data/engine'
import { deleteLoginLimit, forgiveLoginFailure, loginLimitOf, saveLoginLimit, type LoginLimit } from '../data/limits'
import { insertSession, memberBySession, type Member } from '../data/members'
import type { Db } from '../data/schema'
import { DAY, MINUTE } from '../time'

export type { Member } from '../data/members'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))
}

/** Salted scrypt hash, self-describing so the cost can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const key = await scryptAsync(password, salt, keylen, { N, r, p })
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptAsync(password, salt, expected.length, { N, r, p })
  return timingSafeEqual(key, expected)
}

// Spent on unknown numbers so that a wrong number takes as long as a wrong password.
let dummyHash: Promise<string> | undefined
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-password')
  await verifyPassword(password, await dummyHash)
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Equal-time comparison of two texts of any length. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())
}

export const SESSION_COOKIE = 'cf_session'
export const SESSION_DAYS = 30

export interface IssuedSession {
  authToken: string
  cookie: string
}

/** A sign-in: the `auth_token` the client keeps and the session cookie; both stored hashed. */
export async function createSession(db: Db, memberId: number, now: Date): Promise<IssuedSession> {
  const authToken = randomBytes(32).toString('base64url')
  const cookie = randomBytes(32).toString('base64url')
  await insertSession(db, {
    member_id: memberId,
    token_hash: sha256(authToken),
    cookie_hash: sha256(cookie),
    created_at: now.getTime(),
    expires_at: now.getTime() + SESSION_DAYS * DAY,
  })
  return { authToken, cookie }
}

export const memberByToken = async (db: Db, token: string, now: Date): Promise<Member | undefined> =>
  token ? memberBySession(db, 'token_hash', sha256(token), now.getTime()) : undefined
export const memberByCookie = async (db: Db, cookie: string, now: Date): Promise<Member | undefined> =>
  cookie ? memberBySession(db, 'cookie_hash', sha256(cookie), now.getTime()) : undefined

/**
 * Failed sign-ins on one number from one address: this many within the window lock that number
 * for that address only, so a stranger's guesses never lock the owner out.
 */
export const LOGIN_LIMIT = { failures: 5, window: 15 * MINUTE, lock: 15 * MINUTE }
/** Failed sign-ins from one address on any numbers: this many lock the address out of every number. */
export const ADDRESS_LOGIN_LIMIT = { failures: 30, window: 15 * MINUTE, lock: 15 * MINUTE }

const numberKey = (mobile: string, address: string) => `n:${mobile}|${address}`
const addressKey = (address: string) => `a:${address}`

function counted(row: LoginLimit | undefined, key: string, limit: typeof LOGIN_LIMIT, t: number): LoginLimit {
  if (!row || t - row.first_fail_at > limit.window) return { key, fail_count: 1, first_fail_at: t, locked_until: 0 }
  // Locked; the count starts over once the lock ends.
  if (row.fail_count + 1 >= limit.failures) return { key, fail_count: 0, first_fail_at: t, locked_until: t + limit.lock }
  return { ...row, key, fail_count: row.fail_count + 1 }
}

/**
 * Counts a sign-in attempt as a failure before it is checked, so that guesses sent at once
 * cannot all slip past the limits (a success takes it back). Answers the end of the lock when
 * the number is locked for this address, or the address for every number, and then counts nothing.
 */
export async function countLoginAttempt(db: Db, mobile: string, address: string, now: Date): Promise<number | undefined> {
  const t = now.getTime()
  const keys = [numberKey(mobile, address), addressKey(address)] as const
  return db.transaction().execute(async (trx) => {
    // Attempts on one number from one address, and from one address, on any instance, take turns here.
    for (const key of keys) await lockKey(trx, `login:${key}`)
    const pair = await loginLimitOf(trx, keys[0])
    const from = await loginLimitOf(trx, keys[1])
    const until = Math.max(pair?.locked_until ?? 0, from?.locked_until ?? 0)
    if (until > t) return until
    await saveLoginLimit(trx, counted(pair, keys[0], LOGIN_LIMIT, t))
    await saveLoginLimit(trx, counted(from, keys[1], ADDRESS_LOGIN_LIMIT, t))
    return undefined
  })
}

/** A success: the number's failures from this address are forgotten, and this attempt is not held against the address. */
export async function clearLoginFailures(db: Db, mobile: string, address: string): Promise<void> {
  await deleteLoginLimit(db, numberKey(mobile, address))
  await forgiveLoginFailure(db, addressKey(address))
}
