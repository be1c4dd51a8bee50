import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { admitAttempt, countFailure, countSuccess, loginLimitOf, type LimitRule } from '../data/limits'
import { insertSession, memberBySession, type Member } from '../data/members'
import type { Db } from '../data/schema'
import { refuse } from '../envelope'
import { DAY, MINUTE } from '../time'
import { scryptInPool } from './scryptPool'

export type { Member } from '../data/members'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

// On workers of its own, so that a burst of logins uses every core instead of queueing.
const scryptAsync = scryptInPool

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

/** An attempt in flight longer than this is taken for lost, its instance having stopped. */
const IN_FLIGHT = MINUTE / 2
/** How long an attempt waits for those in flight before it gives up. */
const MAX_WAIT = 10_000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Lets a sign-in attempt in before it is checked, on the number from this address and on the
 * address, each up to the failures it still has: guesses sent at once cannot slip past the limits,
 * and the attempt is then decided with `countLoginFailure` or `clearLoginFailures`. While the
 * attempts in flight hold every place left it waits for them, so that correct ones sent at once
 * all get in. Answers the end of the lock when the number is locked for this address, or the
 * address for every number.
 */
export async function countLoginAttempt(db: Db, mobile: string, address: string, now: Date): Promise<number | undefined> {
  const t = now.getTime()
  const keys: [string, LimitRule][] = [
    [numberKey(mobile, address), LOGIN_LIMIT],
    [addressKey(address), ADDRESS_LOGIN_LIMIT],
  ]
  const started = Date.now()
  for (;;) {
    const admitted = await db
      .transaction()
      .execute(async (trx) => {
        // Both places or neither: a refusal rolls the first back.
        for (const [key, rule] of keys) if (!(await admitAttempt(trx, key, rule, t, t - IN_FLIGHT))) throw NOT_ADMITTED
        return true
      })
      .catch((err: unknown) => {
        if (err === NOT_ADMITTED) return false
        throw err
      })
    if (admitted) return undefined
    const until = Math.max(...(await Promise.all(keys.map(async ([key]) => (await loginLimitOf(db, key))?.locked_until ?? 0))))
    if (until > t) return until
    if (Date.now() - started > MAX_WAIT) return t + MINUTE
    await sleep(10 + Math.random() * 20)
  }
}

const NOT_ADMITTED = new Error('login attempt not admitted')

/** A failed attempt that `countLoginAttempt` let in: it counts on the number from this address, and on the address. */
export async function countLoginFailure(db: Db, mobile: string, address: string, now: Date): Promise<void> {
  const t = now.getTime()
  await countFailure(db, numberKey(mobile, address), LOGIN_LIMIT, t)
  await countFailure(db, addressKey(address), ADDRESS_LOGIN_LIMIT, t)
}

/**
 * A password or code check under the sign-in limits of the number and the address: refused while
 * they are locked ("{busy}，请N分钟后再试"), refused with `wrong` and counted when the check fails,
 * the failures forgotten when it passes.
 */
export async function limitedCheck<T>(db: Db, mobile: string, address: string, now: Date, texts: { busy: string; wrong: string }, check: () => Promise<T | false | undefined>): Promise<T> {
  const until = await countLoginAttempt(db, mobile, address, now)
  if (until) throw refuse(`${texts.busy}，请${Math.ceil((until - now.getTime()) / 60_000)}分钟后再试`)
  const passed = await check()
  if (passed === false || passed === undefined) {
    await countLoginFailure(db, mobile, address, now)
    throw refuse(texts.wrong)
  }
  await clearLoginFailures(db, mobile, address)
  return passed
}

/** A success: the number's failures from this address are forgotten, and this attempt is not held against the address. */
export async function clearLoginFailures(db: Db, mobile: string, address: string): Promise<void> {
  await countSuccess(db, numberKey(mobile, address), true)
  await countSuccess(db, addressKey(address), false)
}
