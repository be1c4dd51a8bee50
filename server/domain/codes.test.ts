/*
 * Checks over the HTTP routes that wrong SMS codes are limited in two ways: per code, whichever
 * addresses the guesses come from, and per address, whichever numbers they aim at. A test has a
 * code issued, reads it back from the outbox, then sends wrong and right codes from chosen
 * addresses and compares the answer's code and message. Varying just the address or just the
 * number keeps the two limits apart. Time moves through the test clock, so an hour passes without
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { insertInviteCode } from '../data/invitations'
import { latestOutbox } from '../data/sms'
import { advance, call, createMember, testApp, type TestApp, type TestMember } from '../testing/factories'
import { pruneExpired } from './housekeeping'
import { CODE_ATTEMPTS, CODE_GUESSES_PER_ADDRESS_HOUR, issueCode, type CodePurpose } from './sms'

const TOO_MANY = '验证码错误次数过多，请重新获取'

async function sendCode(t: TestApp, mobile: string, purpose: CodePurpose): Promise<string> {
  await issueCode(t.db, t.app.cf.sms, mobile, purpose, t.clock.now)
  // The plain code is read from the newest outbox entry for this number, so it must be fetched
  // before another text goes to the same number.
  return (await latestOutbox(t.db, 1, mobile))[0]!.code
}

/** A six-digit code other than `code`. */
const wrongOf = (code: string, k = 0) => String((Number(code) + 1 + k) % 1_000_000).padStart(6, '0')

const post = (t: TestApp, url: string, query: Record<string, string>, address: string, cookie?: string) =>
  call(t.app, { method: 'POST', url, query, remoteAddress: address, headers: cookie ? { cookie: `cf_session=${cookie}` } : {} })

interface Case {
  purpose: CodePurpose
  /** The number the code goes to. */
  mobile: (m: TestMember) => string
  /**
   * Sends one request that uses the code; the other fields are filled in validly, so the code
   * decides the outcome.
   */
  attempt: (t: TestApp, m: TestMember, code: string, address: string) => ReturnType<typeof call>
}

const NEW_MOBILE = '13712340000'

// Every place a code is taken, each tried from an address of its own so that no login limit steps in first.
const CASES: Case[] = [
  {
    purpose: 'reg',
    mobile: () => NEW_MOBILE,
    attempt: (t, _m, code, address) =>
      post(t, '/api/v1.user.register/create', { username: NEW_MOBILE, password: 'abc12345', re_password: 'abc12345', code_sn: 'CF2026', code }, address),
  },
  { purpose: 'login', mobile: (m) => m.username, attempt: (t, m, code, address) => post(t, '/api/v1.user.login/index', { username: m.username, type: '2', code }, address) },
  {
    purpose: 'forget',
    mobile: (m) => m.username,
    attempt: (t, m, code, address) => post(t, '/api/v1.user.login/forget_password', { username: m.username, password: 'new-pass-1', re_password: 'new-pass-1', code }, address),
  },
  {
    purpose: 'save_account',
    mobile: () => NEW_MOBILE,
    // The code belongs to the new number, while the cookie and current password belong to the
    // member who is changing it.
    attempt: (t, m, code, address) => post(t, '/api/v1.user.user/update_account', { username: NEW_MOBILE, password: m.password, code }, address, m.cookie),
  },
  {
    purpose: 'save_payment',
    mobile: (m) => m.username,
    attempt: (t, m, code, address) => post(t, '/api/v1.user.user/update_payment', { open_id: '', ali_username: 'new@ali.cn', is_code: '0', code }, address, m.cookie),
  },
]

async function setup() {
  const t = await testApp()
  // The registration requests carry this invite code, so it has to exist before they are sent.
  await insertInviteCode(t.db, { code_sn: 'CF2026', c_user_id: null, created_at: 0 })
  return { t, m: await createMember(t) }
}

describe('wrong SMS codes', () => {
  it.each(CASES.map((c) => [c.purpose, c] as const))('spend a %s code after a few, even tried from many addresses', async (_, c) => {
    const { t, m } = await setup()
    const code = await sendCode(t, c.mobile(m), c.purpose)
    for (let i = 1; i <= CODE_ATTEMPTS; i++) {
      const out = await c.attempt(t, m, wrongOf(code, i), `10.1.0.${i}`)
      // The last permitted wrong guess is already answered with the "too many" message; the ones
      // before it get the ordinary one.
      expect(out).toMatchObject({ code: 0, msg: i < CODE_ATTEMPTS ? expect.stringMatching(/^验证码错误或已/) : TOO_MANY })
    }
    // The right code from an unused address is refused too: the code itself is spent, not the
    // address blocked.
    expect(await c.attempt(t, m, code, '10.1.1.1')).toMatchObject({ code: 0, msg: TOO_MANY })
    // A new code works again.
    advance(t, 61_000)
    expect(await c.attempt(t, m, await sendCode(t, c.mobile(m), c.purpose), '10.1.1.2')).toMatchObject({ code: 1 })
  })

  it('leave a code good after fewer wrong ones', async () => {
    const { t, m } = await setup()
    const code = await sendCode(t, NEW_MOBILE, 'reg')
    const reg = CASES[0]!
    // Stops one guess short of the cap, so the right code below is still accepted.
    for (let i = 1; i < CODE_ATTEMPTS; i++) await reg.attempt(t, m, wrongOf(code, i), '10.1.0.1')
    expect(await reg.attempt(t, m, code, '10.1.0.1')).toMatchObject({ code: 1 })
  })

  it('sent at once cannot slip past the cap', async () => {
    const { t, m } = await setup()
    const code = await sendCode(t, NEW_MOBILE, 'reg')
    const reg = CASES[0]!
    // Offsets 0 to 29 give thirty different wrong codes, each from its own address, so the count
    // on the code is what must stop them.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => reg.attempt(t, m, wrongOf(code, i), `10.2.0.${i}`)))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(await reg.attempt(t, m, code, '10.2.1.1')).toMatchObject({ code: 0, msg: TOO_MANY })
    const row = await t.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', NEW_MOBILE).executeTakeFirstOrThrow()
    // The stored count stays exactly at the cap although 31 attempts were made, so parallel
    // guesses neither lose counts nor push it further.
    expect(row.attempts).toBe(CODE_ATTEMPTS)
  })

  it('from one address are capped across numbers for the hour, and right ones do not count', async () => {
    const { t, m } = await setup()
    const reg = CASES[0]!
    // A right code first: it is not held against the address.
    expect(await reg.attempt(t, m, await sendCode(t, NEW_MOBILE, 'reg'), '10.3.0.1')).toMatchObject({ code: 1 })
    // Each index makes another number, such as 13700000007 for 7, to which no code was sent. No
    // single code's cap is reached, leaving the address as the shared count.
    const guess = (i: number, address = '10.3.0.1') =>
      post(t, '/api/v1.user.register/create', { username: `1370000${String(i).padStart(4, '0')}`, password: 'abc12345', re_password: 'abc12345', code_sn: 'CF2026', code: '123456' }, address)
    const answers = await Promise.all(Array.from({ length: CODE_GUESSES_PER_ADDRESS_HOUR + 10 }, (_, i) => guess(i)))
    expect(answers.filter((a) => a.msg === '验证码错误或已失效')).toHaveLength(CODE_GUESSES_PER_ADDRESS_HOUR)
    // Exactly the ten guesses beyond the cap are turned away, even though all were sent at once.
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请60分钟后再试')).toHaveLength(10)

    const mobile = '13799990000'
    const form = { username: mobile, password: 'abc12345', re_password: 'abc12345', code_sn: 'CF2026', code: await sendCode(t, mobile, 'reg') }
    // A correct code for a number not tried before is refused as well, since the address has used
    // up its hour.
    expect(await post(t, '/api/v1.user.register/create', form, '10.3.0.1')).toMatchObject({ code: 0, msg: '验证码错误次数过多，请60分钟后再试' })
    // Elsewhere the code is good; and the address is free again after the hour.
    expect(await post(t, '/api/v1.user.register/create', form, '10.3.0.2')).toMatchObject({ code: 1 })
    advance(t, 30 * 60_000)
    // Housekeeping runs halfway through the hour to show that it keeps a count still in force; the
    // remaining wait then reads 30 minutes instead of 60.
    await pruneExpired(t.db, t.clock.now)
    expect(await guess(0)).toMatchObject({ msg: '验证码错误次数过多，请30分钟后再试' })
    advance(t, 30 * 60_000 + 1000)
    // One second past the hour the guess is judged on its code again and gets the ordinary
    // message.
    expect(await guess(0)).toMatchObject({ msg: '验证码错误或已失效' })
  })
})
