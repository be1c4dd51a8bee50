/*
 * Keeps the credentials of members: password hashes, sessions looked up by token or cookie, and a
 * count of failed sign-ins per mobile number. Password work is asynchronous, while the database
 * calls return their rows directly. Nothing here ties the lock to the password check, so sign-in
 * code has to ask lockedUntil first, then call recordLoginFailure or clearLoginFailures with the
 * outcome. Times are stored as epoch milliseconds and the caller passes in the current one.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db'
import { DAY, MINUTE } from './time'

export interface Member {
  member_id: number
  username: string
  nickname: string
  realname: string
  head_img: string
  status: number
  client_id: string
}

/**
 * memberBySession splits this text on comma and blank to prefix each column, so the separator must
 * stay exactly that.
 */
export const MEMBER_COLUMNS = 'member_id, username, nickname, realname, head_img, status, client_id'

/**
 * Each hash takes about 128 * N * r bytes, here 16 MiB. Node's default maxmem is 32 MiB, so a
 * higher N or r may need that option raised too.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))
}

/** Salted scrypt hash, self-describing so the cost can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const key = await scryptAsync(password, salt, keylen, { N, r, p })
  // Six parts separated by '$', a character Base64 never produces, so splitting is unambiguous.
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  // The cost comes from the stored hash, not from SCRYPT, so older hashes still verify after
  // SCRYPT changes.
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  // Deriving as many bytes as were stored keeps the lengths equal; timingSafeEqual throws when
  // they differ.
  const key = await scryptAsync(password, salt, expected.length, { N, r, p })
  return timingSafeEqual(key, expected)
}

// Spent on unknown numbers so that a wrong number takes as long as a wrong password.
let dummyHash: Promise<string> | undefined
export async function burnPasswordCheck(password: string): Promise<void> {
  // The promise is kept rather than its result, so calls arriving together share one hash.
  dummyHash ??= hashPassword('not-a-password')
  await verifyPassword(password, await dummyHash)
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Equal-time comparison of two texts of any length. */
export function sameSecret(a: string, b: string): boolean {
  // Both digests are 32 bytes, which timingSafeEqual needs, whatever the lengths of the texts.
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())
}

export const SESSION_COOKIE = 'cf_session'
export const SESSION_DAYS = 30

export interface IssuedSession {
  authToken: string
  cookie: string
}

/** A sign-in: the `auth_token` the client keeps and the session cookie; both stored hashed. */
export function createSession(db: Db, memberId: number, now: Date): IssuedSession {
  const authToken = randomBytes(32).toString('base64url')
  const cookie = randomBytes(32).toString('base64url')
  // The plain values leave only through the return value and cannot be read back from the table.
  db.prepare('INSERT INTO sessions (member_id, token_hash, cookie_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    sha256(authToken),
    sha256(cookie),
    now.getTime(),
    now.getTime() + SESSION_DAYS * DAY,
  )
  return { authToken, cookie }
}

/**
 * A placeholder cannot stand for a column name, so it goes into the SQL text; the type admits just
 * these two. A session is already over at the exact millisecond of expires_at.
 */
function memberBySession(db: Db, column: 'token_hash' | 'cookie_hash', secret: string, now: Date): Member | undefined {
  return db
    .prepare(
      `SELECT ${MEMBER_COLUMNS.split(', ').map((c) => 'm.' + c).join(', ')} FROM sessions s JOIN members m ON m.member_id = s.member_id
       WHERE s.${column} = ? AND s.expires_at > ?`,
    )
    .get(sha256(secret), now.getTime()) as Member | undefined
}

export const memberByToken = (db: Db, token: string, now: Date) => (token ? memberBySession(db, 'token_hash', token, now) : undefined)
export const memberByCookie = (db: Db, cookie: string, now: Date) => (cookie ? memberBySession(db, 'cookie_hash', cookie, now) : undefined)

export function memberById(db: Db, memberId: number): Member | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE member_id = ?`).get(memberId) as Member | undefined
}

/** Failed sign-ins: this many within the window lock the number for the lock time. */
export const LOGIN_LIMIT = { failures: 5, window: 15 * MINUTE, lock: 15 * MINUTE }

export function lockedUntil(db: Db, mobile: string, now: Date): number | undefined {
  const row = db.prepare('SELECT locked_until FROM login_guard WHERE mobile = ?').get(mobile) as { locked_until: number } | undefined
  return row && row.locked_until > now.getTime() ? row.locked_until : undefined
}

/**
 * The window runs from the first failure and does not slide. Failures at minutes 0, 1, 2 and 3
 * count 1 to 4, and a fifth at minute 4 locks the number until minute 19. Had the fifth come at
 * minute 16, it would have started a new count at 1.
 */
export function recordLoginFailure(db: Db, mobile: string, now: Date): void {
  const t = now.getTime()
  const row = db.prepare('SELECT fail_count, first_fail_at FROM login_guard WHERE mobile = ?').get(mobile) as
    | { fail_count: number; first_fail_at: number }
    | undefined
  if (!row || t - row.first_fail_at > LOGIN_LIMIT.window) {
    // This also resets locked_until. It cannot cut a lock short as long as LOGIN_LIMIT.lock is no
    // longer than the window, since locking sets first_fail_at to the same moment.
    db.prepare('INSERT OR REPLACE INTO login_guard (mobile, fail_count, first_fail_at, locked_until) VALUES (?, 1, ?, 0)').run(mobile, t)
    return
  }
  const count = row.fail_count + 1
  if (count >= LOGIN_LIMIT.failures) {
    // Locked; the count starts over once the lock ends.
    db.prepare('UPDATE login_guard SET fail_count = 0, first_fail_at = ?, locked_until = ? WHERE mobile = ?').run(t, t + LOGIN_LIMIT.lock, mobile)
  } else {
    db.prepare('UPDATE login_guard SET fail_count = ? WHERE mobile = ?').run(count, mobile)
  }
}

/**
 * Removes the count and any running lock together, as both live in one row.
 */
export function clearLoginFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_guard WHERE mobile = ?').run(mobile)
}
