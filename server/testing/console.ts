// Console accounts for tests: made as the command makes them, signed in with a code computed from the enrolment secret.
import { generate } from 'otplib'
import { addOperator, consoleKey, type Role } from '../domain/console'
import { TEST_SETTINGS, type TestApp } from './factories'

export interface TestOperator {
  username: string
  password: string
  secret: string
}

let operators = 0

export async function createOperator(t: TestApp, role: Role, owner: number | null = null): Promise<TestOperator> {
  const username = `op${++operators}`
  const password = 'correct-horse-1'
  const uri = await addOperator(t.db, consoleKey(TEST_SETTINGS), { username, password, role, c_user_id: role === 'staff' ? owner : null }, t.clock.now)
  return { username, password, secret: new URL(uri).searchParams.get('secret')! }
}

export const codeAt = (secret: string, at: Date) => generate({ secret, epoch: Math.floor(at.getTime() / 1000) })

export function login(t: TestApp, op: TestOperator, o: Partial<{ password: string; code: string }> = {}) {
  return (async () =>
    t.app.inject({ method: 'POST', url: '/operator/session/login', payload: { username: op.username, password: o.password ?? op.password, code: o.code ?? (await codeAt(op.secret, t.clock.now)) } }))()
}

/** The headers of a signed-in console: the session cookie and, for writes, the CSRF token. */
export async function consoleHeaders(t: TestApp, op: TestOperator): Promise<Record<string, string>> {
  const res = await login(t, op)
  const body = res.json()
  if (body.code !== 1) throw new Error(`console sign-in failed: ${body.msg}`)
  const cookie = res.cookies.find((c) => c.name === 'cf_console')!
  return { cookie: `cf_console=${cookie.value}`, 'x-csrf-token': body.data.csrf_token }
}

/** An admin's console headers on a fresh account, for tests that run without the development services. */
export async function adminHeaders(t: TestApp): Promise<Record<string, string>> {
  return consoleHeaders(t, await createOperator(t, 'admin'))
}
