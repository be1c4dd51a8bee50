/*
 * Tests the push gateway from queueing to delivery. Sends go through the operator endpoint with
 * `inject`, while streams are opened over a real port, because `inject` answers only once a
 * response is complete and an open stream has no end. Members get a device id either by logging in
 * or directly through `takeClientId`, and that id decides whose notices a stream may read. The
 * tests cover who may open a stream, how a device id changes hands and how many streams may be
 * open at once.
 */
import type { FastifyInstance } from 'fastify'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { describe, expect, it, onTestFinished } from 'vitest'
import { clientIdOf, takeClientId } from '../data/members'
import { createMember, q, testApp, type TestApp, type TestMember } from '../testing/factories'
import { STREAM_CAPS } from './push'

interface Stream {
  status: number
  /**
   * A function, because the text keeps growing after the stream has been handed to the test.
   */
  body: () => string
  res: IncomingMessage
  ended: Promise<void>
}

/** Opens a push stream on a listening app; the answer's status once its head has arrived. */
function openStream(port: number, clientId: string, cookie?: string, lastEventId?: string): Promise<Stream> {
  // Resolves on the response head for refusals as well, so callers check `status` themselves; only
  // a connection error rejects.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {}
    if (cookie) headers.cookie = `cf_session=${cookie}`
    if (lastEventId) headers['last-event-id'] = lastEventId
    const req = httpRequest({ host: '127.0.0.1', port, path: `/dev/push/stream?client_id=${encodeURIComponent(clientId)}`, headers }, (res) => {
      let body = ''
      const ended = new Promise<void>((r) => res.on('end', () => r()))
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole.
      res.setEncoding('utf8')
      res.on('data', (d: string) => (body += d))
      // Destroying the request in the middle of a body raises an error on the response, which
      // would be thrown if nothing listened for it.
      res.on('error', () => {})
      // Closes the connection even when an assertion fails, so no open stream outlives its test.
      onTestFinished(() => void req.destroy())
      resolve({ status: res.statusCode ?? 0, body: () => body, res, ended })
    })
    req.on('error', reject)
    req.end()
  })
}

async function listening(t: TestApp): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide; the
  // real one is read from the returned address.
  const address = await (t.app as FastifyInstance).listen({ host: '127.0.0.1', port: 0 })
  return Number(new URL(address).port)
}

const sendNotice = (t: TestApp, mobile: string, content: string) =>
  t.app.inject({ method: 'POST', url: '/operator/push', headers: { 'x-operator-key': 'test-operator-key' }, payload: { mobile, msg_type: 'message', content } })

/**
 * The optional cookie makes the login come from a browser that already holds a session, which
 * matters when a device id changes hands.
 */
const login = (t: TestApp, m: TestMember, clientId: string, cookie?: string) =>
  q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, password: m.password, type: 1, client_id: clientId }, cookie ? { cookie: `cf_session=${cookie}` } : {})

async function until(check: () => boolean, ms = 3000) {
  // Checks before the first wait, so a condition already met returns at once. The limit runs on
  // real time, not on the app's test clock.
  for (const start = Date.now(); !check(); ) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('development push gateway', () => {
  it('queues what the operator sends for the phone the member signed in on', async () => {
    const t = await testApp()
    const m = await createMember(t)
    await q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, password: m.password, type: 1, client_id: 'phone-1' })
    const send = (body: object) => t.app.inject({ method: 'POST', url: '/operator/push', headers: { 'x-operator-key': 'test-operator-key' }, payload: body })
    expect((await send({ mobile: m.username, msg_type: 'message', content: '您有新消息', title: '新消息', html: '<p>正文</p>' })).json()).toMatchObject({ code: 1, data: { sent: true } })
    expect((await send({ mobile: m.username, content: '纯文本通知' })).json()).toMatchObject({ code: 1 })
    expect((await send({ mobile: m.username, msg_type: 'nonsense', content: 'x' })).statusCode).toBe(400)
    const queued = await t.db.selectFrom('push_notices').select(['client_id', 'payload']).orderBy('notice_id').execute()
    expect(queued.map((n) => [n.client_id, JSON.parse(n.payload)])).toEqual([
      ['phone-1', { payload: { msg_type: 'message', content: '您有新消息' } }],
      ['phone-1', { payload: '纯文本通知' }],
    ])
    expect(await t.db.selectFrom('messages').select('title').where('member_id', '=', m.member_id).execute()).toEqual([{ title: '新消息' }])
    // Signed out, the phone gets nothing more.
    const token = (await q(t.app, 'POST', '/api/v1.user.login/index', { username: m.username, password: m.password, type: 1, client_id: 'phone-1' })).data.auth_token
    await q(t.app, 'POST', '/api/v1.user.login/login_out', { auth_token: token })
    expect((await send({ mobile: m.username, msg_type: 'order', content: 'x' })).json()).toMatchObject({ code: 1, data: { sent: false } })
  })

  it('streams a device\'s notices only to the member signed in on it', async () => {
    const t = await testApp()
    const port = await listening(t)
    const [a, b] = [await createMember(t), await createMember(t)]
    // Assigns the device ids directly, without a login, so the cookies from `createMember` are the
    // only sessions these members use here.
    await takeClientId(t.db, a.member_id, 'phone-a', t.clock.now.getTime())
    await takeClientId(t.db, b.member_id, 'phone-b', t.clock.now.getTime())
    await sendNotice(t, a.username, '更早的通知')
    await sendNotice(t, a.username, '昨天的通知')

    // In turn: no session, an unknown session, a valid session of another member, and the owner's
    // session with a malformed id. The last is refused in the body, with HTTP status 200 and code
    // 0.
    for (const [cookie, clientId, status, code] of [
      [undefined, 'phone-a', 401, -6],
      ['forged', 'phone-a', 401, -6],
      [b.cookie, 'phone-a', 403, 0],
      [a.cookie, 'bad\u0000id', 200, 0],
    ] as const) {
      const s = await openStream(port, clientId, cookie, '1')
      expect(s.status).toBe(status)
      // Waiting for the end also proves that a refusal closes the response instead of leaving a
      // stream open.
      await s.ended
      expect(JSON.parse(s.body())).toMatchObject({ code })
    }

    // The owner's own stream, resumed from the start, reads the history and what comes next.
    const own = await openStream(port, 'phone-a', a.cookie, '1')
    expect(own.status).toBe(200)
    // Sent only after the stream's head has arrived, so this notice has to come through the open
    // connection.
    await sendNotice(t, a.username, '新通知')
    // Delivery is not tied to the answer of the send, so the test polls for the text.
    await until(() => own.body().includes('新通知'))
    expect(own.body()).toContain('昨天的通知')
  })

  it('lets a login take a device id from another member only with proof of that device', async () => {
    const t = await testApp()
    const [a, b] = [await createMember(t), await createMember(t)]
    expect(await login(t, a, 'phone-a')).toMatchObject({ code: 1 })
    // Leaves a notice in the queue, so the takeover below has something to clear.
    await sendNotice(t, a.username, 'A的通知')

    // A stranger who learnt the id signs in with it: the login works, the id stays with its owner.
    expect(await login(t, b, 'phone-a')).toMatchObject({ code: 1, data: { auth_token: expect.any(String) } })
    expect(await clientIdOf(t.db, a.member_id)).toBe('phone-a')
    // An empty string means the member has no device.
    expect(await clientIdOf(t.db, b.member_id)).toBe('')

    // On the owner's own browser (its session cookie comes along) the next member takes it over,
    // without the notices queued for the owner.
    expect(await login(t, b, 'phone-a', a.cookie)).toMatchObject({ code: 1 })
    expect(await clientIdOf(t.db, b.member_id)).toBe('phone-a')
    expect(await clientIdOf(t.db, a.member_id)).toBe('')
    expect(await t.db.selectFrom('push_notices').select('payload').execute()).toEqual([])

    // An id whose holder is signed in nowhere is free.
    const c = await createMember(t)
    // Removes the sessions without a logout, so nothing here releases the device id; the next
    // login succeeds because its holder has no session left.
    await t.db.deleteFrom('sessions').where('member_id', '=', b.member_id).execute()
    expect(await login(t, c, 'phone-a')).toMatchObject({ code: 1 })
    expect(await clientIdOf(t.db, c.member_id)).toBe('phone-a')
  })

  it('caps open streams per member and per address, and keeps answering other requests', async () => {
    const t = await testApp()
    const port = await listening(t)
    const perMember = STREAM_CAPS.perMember
    // One member more than needed to fill the address cap. With caps of 3 and 20, for example,
    // that makes 7 + 1 = 8 members, of whom 7 fill the 20 places.
    const members = await Promise.all(Array.from({ length: Math.ceil(STREAM_CAPS.perAddress / perMember) + 1 }, () => createMember(t)))
    for (const [i, m] of members.entries()) await takeClientId(t.db, m.member_id, `phone-${i}`, t.clock.now.getTime())

    const first = members[0]!
    const mine: Stream[] = []
    // Opened one after another, so the count at the server is known before the next request.
    for (let i = 0; i < perMember; i++) mine.push(await openStream(port, 'phone-0', first.cookie))
    expect(mine.map((s) => s.status)).toEqual(Array(perMember).fill(200))
    const extra = await openStream(port, 'phone-0', first.cookie)
    expect(extra.status).toBe(429)
    await extra.ended
    expect(JSON.parse(extra.body())).toMatchObject({ code: 0, msg: '连接过多，请稍后再试' })

    let open = perMember
    // `slice(1)` shifts the index by one, hence `i + 1` to get back to the member's own device id.
    for (const [i, m] of members.slice(1).entries()) {
      // `open` counts accepted streams across members and stops the loop exactly at the address
      // cap.
      for (let k = 0; k < perMember && open < STREAM_CAPS.perAddress; k++, open++) expect((await openStream(port, `phone-${i + 1}`, m.cookie)).status).toBe(200)
    }
    const last = members.at(-1)!
    // This member has no stream open yet, so the refusal can only come from the address cap.
    expect((await openStream(port, `phone-${members.length - 1}`, last.cookie)).status).toBe(429)
    const res = await fetch(`http://127.0.0.1:${port}/api/v1.user.index/check_version?system=android`)
    expect(await res.json()).toMatchObject({ code: 1 })

    // A closed stream gives its place back.
    mine[0]!.res.destroy()
    let status = 0
    for (let tries = 0; tries < 20 && status !== 200; tries++) {
      await new Promise((r) => setTimeout(r, 50))
      const again = await openStream(port, 'phone-0', first.cookie)
      status = again.status
      if (status !== 200) again.res.destroy()
    }
    expect(status).toBe(200)
  })
})
