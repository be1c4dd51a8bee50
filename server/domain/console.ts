// Operator accounts of the console: passwords hashed as the members' are, a TOTP second factor whose
// secret is kept encrypted, a lock after repeated failures, and sessions that end when left idle.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateSecret, generateURI, verify } from 'otplib'
import {
  admitSignIn, endOperatorSession, endOperatorSessions, insertOperator, insertOperatorSession, operatorByName, pruneOperatorSessions, signInSucceeded, touchOperatorSession, updateOperator,
} from '../data/console'
import type { Db } from '../data/schema'
import { ownerById } from '../data/catalog'
import { burnPasswordCheck, hashPassword, sha256, verifyPassword } from './auth'
import { MINUTE } from '../time'

import { CONSOLE_ROLES, type ConsoleRole } from '../../contract/console'

/**
 * Creates, disables and resets operator accounts, and turns a password and a six-digit code into a
 * session. The key from consoleKey seals each second-factor secret in addOperator and
 * resetOperator and opens it again in signInOperator, so all three need the same key. Signing in
 * hands out a raw token but stores its hash; operatorBySession and signOutOperator hash the token
 * they are given to find the row.
 */
export const ROLES = CONSOLE_ROLES
export type Role = ConsoleRole

export const CONSOLE_COOKIE = 'cf_console'
/**
 * Serves both as the cutoff of each session lookup and as the age at which sign-in prunes rows.
 */
export const CONSOLE_IDLE = 30 * MINUTE
/** However busy, a session ends this long after sign-in. */
export const CONSOLE_SESSION_MAX = 12 * 60 * MINUTE
export const CONSOLE_LOCK = { failures: 5, lock: 15 * MINUTE }
const ISSUER = '澄帆运营后台'

export interface Operator {
  operator_id: number
  username: string
  role: Role
  /**
   * Set for staff and null for other roles; addOperator refuses any other pairing.
   */
  c_user_id: number | null
}

/**
 * Marks a refusal the caller can put right, such as a taken name; a bad key or a failed decryption
 * throws a plain Error instead.
 */
export class ConsoleAccountError extends Error {}

/** The key of the second-factor secrets: the setting, else a key file made once in the data folder. */
export function consoleKey(settings: { consoleKey?: string; dataDir: string }): Buffer {
  if (settings.consoleKey) {
    // Buffer.from skips characters that are not Base64 instead of throwing, so the length check is
    // what catches a mistyped key. AES-256 takes exactly 32 bytes.
    const key = Buffer.from(settings.consoleKey, 'base64')
    if (key.length !== 32) throw new Error('CF_CONSOLE_KEY must be 32 bytes in Base64')
    return key
  }
  // A database in memory lives as long as the process, and so may its key.
  if (settings.dataDir === ':memory:') return (memoryKey ??= randomBytes(32))
  const file = join(settings.dataDir, 'console.key')
  if (!existsSync(file)) {
    mkdirSync(settings.dataDir, { recursive: true })
    try {
      // With 'wx' the write fails if the file exists, so a process starting in parallel cannot
      // replace a key that already sealed secrets. The key is then read back from disk, whoever
      // wrote it.
      writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // Another process made it first: that one counts.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
}
/**
 * Kept for the whole process: a second key would leave the secrets sealed with the first
 * unreadable.
 */
let memoryKey: Buffer | undefined

/**
 * Gives "v1.iv.tag.body". Base64 has no dot, so unseal can split on it.
 */
function seal(key: Buffer, text: string): string {
  // Fresh for each call, as GCM must not see the same IV twice under one key.
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join('.')
}

/**
 * A wrong key or altered text makes final() throw, so no garbled secret is returned.
 */
function unseal(key: Buffer, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1') throw new Error('unknown secret format')
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
  d.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8')
}

export function checkPasswordRule(password: string) {
  if (password.length < 10 || password.length > 128) throw new ConsoleAccountError('password must be 10 to 128 characters')
}

/**
 * The URI carries the secret in plain text. It is returned once, when the secret is made, as the
 * database gets just the sealed form.
 */
const enrolment = (username: string, secret: string) => generateURI({ issuer: ISSUER, label: username, secret })

export async function addOperator(db: Db, key: Buffer, a: { username: string; password: string; role: Role; c_user_id: number | null }, now: Date): Promise<string> {
  if (!/^[A-Za-z0-9_.-]{2,40}$/.test(a.username)) throw new ConsoleAccountError('username: 2 to 40 letters, digits, "_", "." or "-"')
  if (!ROLES.includes(a.role)) throw new ConsoleAccountError(`role must be one of ${ROLES.join(', ')}`)
  // Both sides must agree: staff without an owner gives true !== false and is refused, as is
  // another role with owner 7 (false !== true).
  if ((a.role === 'staff') !== (a.c_user_id !== null)) throw new ConsoleAccountError('a staff account needs --owner <c_user_id>, and only a staff account takes one')
  if (a.c_user_id !== null && !(await ownerById(db, a.c_user_id))) throw new ConsoleAccountError(`no station owner ${a.c_user_id}`)
  checkPasswordRule(a.password)
  if (await operatorByName(db, a.username)) throw new ConsoleAccountError(`account ${a.username} exists already`)
  const secret = generateSecret()
  await insertOperator(db, { username: a.username, password_hash: await hashPassword(a.password), role: a.role, c_user_id: a.c_user_id, totp_secret: seal(key, secret), created_at: now.getTime() })
  return enrolment(a.username, secret)
}

export async function disableOperator(db: Db, username: string): Promise<void> {
  const o = await operatorByName(db, username)
  if (!o) throw new ConsoleAccountError(`no account ${username}`)
  // Disabled before its sessions end, so that a sign-in reading the account in between is already
  // refused.
  await updateOperator(db, o.operator_id, { disabled: 1 })
  await endOperatorSessions(db, o.operator_id)
}

/** A new password and a new second factor; the account is enabled and unlocked, its sessions end. */
export async function resetOperator(db: Db, key: Buffer, username: string, password: string): Promise<string> {
  const o = await operatorByName(db, username)
  if (!o) throw new ConsoleAccountError(`no account ${username}`)
  checkPasswordRule(password)
  const secret = generateSecret()
  // The step returns to 0 because the last one belonged to the old secret.
  await updateOperator(db, o.operator_id, { password_hash: await hashPassword(password), totp_secret: seal(key, secret), disabled: 0, fail_count: 0, locked_until: 0, last_totp_step: 0 })
  await endOperatorSessions(db, o.operator_id)
  return enrolment(username, secret)
}

export type SignIn = { ok: true; operator: Operator; token: string; csrf: string } | { ok: false; locked: boolean }

/**
 * Password and code together: a wrong one of either counts as one failure, and the answer never
 * says which was wrong. A code is taken once.
 */
export async function signInOperator(db: Db, key: Buffer, a: { username: string; password: string; code: string; address: string }, now: Date): Promise<SignIn> {
  const o = await operatorByName(db, a.username)
  if (!o || o.disabled) {
    // An unknown or disabled name gets the same answer as a wrong password on an unlocked account.
    await burnPasswordCheck(a.password)
    return { ok: false, locked: false }
  }
  const t = now.getTime()
  // Asked before the password is looked at, so even the right password is refused during a lock.
  if (!(await admitSignIn(db, o.operator_id, CONSOLE_LOCK.failures, t, t + CONSOLE_LOCK.lock))) return { ok: false, locked: true }
  const passwordOk = await verifyPassword(a.password, o.password_hash)
  // Anything but six digits skips decryption. The epoch is in seconds, and the tolerance admits
  // the neighbouring 30-second steps: at 1700000025 the step is 56666667, and 56666666 to 56666668
  // pass. Once 56666667 has been used, only a later step does.
  const code = /^[0-9]{6}$/.test(a.code)
    ? await verify({ secret: unseal(key, o.totp_secret), token: a.code, epoch: Math.floor(t / 1000), epochTolerance: 30, afterTimeStep: Number(o.last_totp_step) })
    : { valid: false as const }
  const step = code.valid && 'timeStep' in code ? code.timeStep : 0
  // The success is recorded only when password and code are both right, and a false answer from
  // that call still refuses the sign-in.
  if (!passwordOk || !step || !(await signInSucceeded(db, o.operator_id, step))) {
    // Read again because the first copy predates this attempt, which may itself have set the lock.
    const after = await operatorByName(db, a.username)
    return { ok: false, locked: !!after && Number(after.locked_until) > t }
  }
  // Sessions left idle are ended already; their rows go here rather than on a timer.
  await pruneOperatorSessions(db, t - CONSOLE_IDLE)
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await insertOperatorSession(db, { token_hash: sha256(token), operator_id: o.operator_id, csrf_token: csrf, address: a.address, created_at: t, last_seen_at: t })
  return { ok: true, operator: { operator_id: o.operator_id, username: o.username, role: o.role as Role, c_user_id: o.c_user_id }, token, csrf }
}

export async function operatorBySession(db: Db, token: string, now: Date): Promise<(Operator & { csrf_token: string }) | undefined> {
  if (!token) return undefined
  const t = now.getTime()
  // At 12:00 the cutoffs passed are 11:30 for the last use and 00:00 for the sign-in.
  const row = await touchOperatorSession(db, sha256(token), t - CONSOLE_IDLE, t - CONSOLE_SESSION_MAX, t)
  return row ? { ...row, role: row.role as Role } : undefined
}

export const signOutOperator = (db: Db, token: string) => endOperatorSession(db, sha256(token))
