/*
 * Drives the server through hardApp, which builds an app on a test database with two extra routes,
 * kept log lines and a clock the test can move. Requests mostly go through Fastify's inject; where
 * framing or connection behaviour matters, listen opens a loopback port and rawHttp writes the
 * bytes by hand. Refusals are read as envelopes, so the checks look at code and msg more than at
 * the HTTP status. Lockouts, daily caps and expiry are crossed by moving the clock, without
 * waiting. The process time zone and the service time zone outlive a test, so the suite that
 * changes them puts them back.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { defineApi, S } from './api'
import { buildApp } from './app'
import { BODY_LIMIT, UPLOAD_BODY_LIMIT } from './bodies'
import { ok } from './envelope'
import { redactUrl } from './logging'
import { fieldLabel } from './fieldLabels'
import { contentSecurityPolicy, tileSource } from './security'
import type { Settings } from './settings'
import { ADDRESS_LOGIN_LIMIT, LOGIN_LIMIT } from './domain/auth'
import { pruneExpired } from './domain/housekeeping'
import { CODES_PER_ADDRESS_HOUR, CODES_PER_NUMBER_DAY, makeSign } from './domain/sms'
import { createMember, secondInstance, TEST_ENGINE, TEST_SETTINGS, testApp, testDatabase } from './testing/factories'
import { dateText, parseDateText, setServiceTimeZone } from './time'

/**
 * One parsed line of the logger's JSON output. req is optional because only lines about a request
 * carry it; the index signature lets through whatever else the logger adds.
 */
interface LogLine {
  level: number
  msg: string
  req?: { url: string }
  [key: string]: unknown
}

/**
 * An app with two test routes besides the real ones: an ordinary echo and an upload-sized one for members.
 * Its log lines are kept.
 */
async function hardApp(settings: Partial<Settings> = {}) {
  const { db } = await testDatabase()
  // Months count from 0, so this is 20 May 2030 at 10:00, in the zone of the process. The instant
  // therefore shifts with TZ.
  const clock = { now: new Date(2030, 4, 20, 10, 0, 0) }
  const logs: LogLine[] = []
  const app = buildApp({
    settings: { ...TEST_SETTINGS, ...settings },
    db,
    // Reads clock.now at each call, so a test that replaces it is seen at once by the running app,
    // and hands out a copy, so no caller can move the clock by changing its Date.
    clock: () => new Date(clock.now),
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(JSON.parse(line)) } },
  })
  // The routes go in as a plugin ahead of ready(), because Fastify takes no new routes once it has
  // started.
  app.register(async (i) => {
    defineApi(i, {
      method: 'POST',
      url: '/api/v1.test.echo/index',
      auth: 'none',
      params: { name: S.text(10) },
      handler: ({ p }) => ok(p),
    })
    defineApi(i, {
      method: 'POST',
      url: '/api/v1.test.upload/image_base64',
      auth: 'member',
      params: { path: S.text(20), image64: S.text(UPLOAD_BODY_LIMIT) },
      bodyLimit: UPLOAD_BODY_LIMIT,
      // Answers the length in place of the picture, which proves the whole field arrived without
      // echoing megabytes; member_id shows whose token was accepted.
      handler: ({ p, member }) => ok({ length: p.image64?.length ?? 0, member_id: member.member_id }),
    })
  })
  // Registers with the test that is running, so hardApp has to be called inside a test, not in a
  // describe body. Closing the app also frees the port that listen opened.
  onTestFinished(() => app.close())
  await app.ready()
  const t = { app, db, clock }
  return { ...t, logs, member: () => createMember(t) }
}

/** A multipart body with the fields in the order given. */
function multipartBody(fields: [string, string][], boundary = 'cfBoundary') {
  // Values are written as they are, without escaping, so neither a name nor a value may contain
  // the boundary line. The header names the boundary bare; in the body it takes two leading
  // dashes, and two more at the end close the last part.
  const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  return { payload: `${parts.join('')}--${boundary}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the chosen one
  // is read back from the address that listen returns.
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return Number(new URL(address).port)
}

/** Writes raw bytes to the server and reads what it answers until it closes or goes quiet. */
function rawHttp(port: number, chunks: string[], quietMs = 1500): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let out = ''
    const socket = connect(port, '127.0.0.1', () => {
      for (const chunk of chunks) socket.write(chunk)
    })
    // Cuts at the first blank line only and joins the rest back, so a second response on the same
    // connection stays in body. If nothing was received, status is NaN, which fails any status
    // check. timer is declared further down, but done runs only from later events, when it is set.
    const done = () => {
      clearTimeout(timer)
      socket.destroy()
      const [head = '', ...rest] = out.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') })
    }
    // Started once and not restarted by data, so quietMs bounds the whole exchange: with 800,
    // reading ends 800 ms after the call even on a connection the server keeps open.
    const timer = setTimeout(done, quietMs)
    socket.on('data', (d) => (out += d))
    socket.on('end', done)
    // A server that answers early may reset the connection while the client still has bytes to
    // send. What has arrived by then counts as the answer; only an error before the first byte
    // rejects.
    socket.on('error', (err) => (out ? done() : reject(err)))
  })
}

const advanceBy = (t: { clock: { now: Date } }, ms: number) => (t.clock.now = new Date(t.clock.now.getTime() + ms))

/**
 * JSON.parse throws on anything that is not JSON, so a plain-text or HTML error page fails the
 * test here.
 */
const envelopeOf = (body: string) => JSON.parse(body) as { code: number; msg: string; data: unknown }

describe('malformed multipart bodies', () => {
  it.each([
    ['without a boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\na\r\n--x--\r\n'],
    ['with another boundary than the header names', 'multipart/form-data; boundary=aaa', '--bbb\r\nContent-Disposition: form-data; name="name"\r\n\r\na\r\n--bbb--\r\n'],
    ['cut short', 'multipart/form-data; boundary=aaa', '--aaa\r\nContent-Disposition: form-data; name="name"\r\n\r\nabc'],
  ])('answers a body %s with code 0 and logs no error', async (_, type, payload) => {
    const t = await hardApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '提交的内容不完整或格式不正确', data: null })
    // Logger levels: 40 is a warning, 50 an error. A body the client got wrong has to leave a
    // warning and nothing above it.
    expect(t.logs.filter((l) => l.level > 40)).toEqual([])
    expect(t.logs.some((l) => l.level === 40)).toBe(true)
  })
})

describe('body limits', () => {
  it('keeps ordinary multipart bodies small in size and in fields', async () => {
    const t = await hardApp()
    // The value alone is as long as the limit, so the part header and boundaries push the body
    // over it.
    const big = multipartBody([['name', 'x'.repeat(BODY_LIMIT)]])
    expect((await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', ...big })).json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
    // Each field holds a single letter, so it is the number of fields that is refused here, with
    // the same wording as an oversized body.
    const many = multipartBody(Array.from({ length: 41 }, (_, i) => [`f${i}`, 'x'] as [string, string]))
    expect((await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', ...many })).json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
    const fine = multipartBody([['name', 'ok']])
    expect((await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', ...fine })).json()).toMatchObject({ code: 1, data: { name: 'ok' } })
  })

  it('takes an upload-sized body on its route from a signed-in member only', async () => {
    const t = await hardApp()
    const m = await t.member()
    // 3 × 1,048,576 letters plus the 22-character prefix give 3,145,750 characters: more than an
    // ordinary body may hold, as the JSON request below shows, yet within the upload limit.
    const picture = 'data:image/png;base64,' + 'A'.repeat(3 * 1024 * 1024)
    const upload = (fields: [string, string][]) => t.app.inject({ method: 'POST', url: '/api/v1.test.upload/image_base64', ...multipartBody(fields) })

    expect((await upload([['path', 'card'], ['auth_token', m.token], ['image64', picture]])).json()).toMatchObject({
      code: 1,
      data: { length: picture.length, member_id: m.member_id },
    })
    // No token, a wrong token, and a right token in the wrong place get the same -6. The order of
    // the fields matters: the token has to come before the large field, because the member is
    // checked while the body is still being read.
    for (const fields of [
      [['path', 'card'], ['image64', picture]],
      [['path', 'card'], ['auth_token', 'forged'], ['image64', picture]],
      // the member's token only after the large field
      [['image64', picture], ['auth_token', m.token]],
    ] as [string, string][][])
      expect((await upload(fields)).json()).toMatchObject({ code: -6 })
    // The field itself is exactly as long as the route's text limit permits, so what is refused is
    // the body, which the other parts and boundaries make longer than UPLOAD_BODY_LIMIT.
    const tooBig = 'A'.repeat(UPLOAD_BODY_LIMIT)
    expect((await upload([['auth_token', m.token], ['image64', tooBig]])).json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
    // JSON bodies keep the ordinary limit everywhere: the server could not check the member before reading them.
    const json = await t.app.inject({ method: 'POST', url: '/api/v1.test.upload/image_base64', payload: { auth_token: m.token, image64: picture } })
    expect(json.json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
  })

  it('counts a body sent without a length', async () => {
    const t = await hardApp()
    const port = await listen(t.app)
    // Neither field exceeds the limit alone; together they hold BODY_LIMIT + 2048 characters. With
    // chunked encoding there is no Content-Length to refuse on, so the bytes must be counted as
    // they come. The chunk size below is written in hex, and the zero-sized chunk ends the body.
    const half = 'x'.repeat(BODY_LIMIT / 2 + 1024)
    const { payload } = multipartBody([['a', half], ['b', half]])
    const res = await rawHttp(port, [
      'POST /api/v1.test.echo/index HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=cfBoundary\r\nTransfer-Encoding: chunked\r\n\r\n',
      `${Buffer.byteLength(payload).toString(16)}\r\n${payload}\r\n0\r\n\r\n`,
    ])
    expect(envelopeOf(res.body)).toMatchObject({ code: 0, msg: '提交的内容过大' })
  })

  it('refuses a stranger\'s large body before it has all arrived', async () => {
    const t = await hardApp()
    const port = await listen(t.app)
    const head = '--b\r\nContent-Disposition: form-data; name="auth_token"\r\n\r\nforged\r\n--b\r\nContent-Disposition: form-data; name="image64"\r\n\r\n'
    // head is 121 characters, so the declared length is 903 bytes under the upload limit. The
    // request cannot be refused for its size, which leaves the forged token as the reason.
    const length = head.length + UPLOAD_BODY_LIMIT - 1024
    // Only the first part of the body is sent; the answer comes anyway.
    const res = await rawHttp(port, [
      `POST /api/v1.test.upload/image_base64 HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`,
      head + 'A'.repeat(64 * 1024),
    ])
    expect(res.status).toBe(200)
    expect(envelopeOf(res.body)).toMatchObject({ code: -6 })
  })
})

describe('answers that are envelopes', () => {
  // Each row holds a title, the raw request, the statuses allowed and the envelope code. These go
  // over a socket because several of them fail in Node's HTTP parser, before any route is chosen:
  // the 20,000-character query, for one, is over Node's default header limit of 16 KiB and gives
  // 431.
  it.each([
    ['a bad percent-encoding in the path', 'GET /api/v1.user.use_car/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', [200], 0],
    ['an over-long address', `GET /api/v1.user.use_car/index?keyword=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, [431], 0],
    ['a GET with a body and no length', 'GET /api/v1.user.use_car/index HTTP/1.1\r\nHost: x\r\n\r\n{"lon":"1"}\r\n\r\n', [200, 400], 0],
    ['a malformed request line', 'HELLO\r\n\r\n', [400], 0],
    ['an unknown content type', 'POST /api/v1.test.echo/index HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 4\r\n\r\n<a/>', [200], 0],
    ['a body without a content type', 'POST /api/v1.test.echo/index HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\n\r\nabcd', [200], 0],
    ['an unknown method', 'DELETE /api/v1.test.echo/index HTTP/1.1\r\nHost: x\r\n\r\n', [404], 404],
    ['an HTTP/1.1 request without Host', 'GET /api/v1.user.index/check_version HTTP/1.1\r\n\r\n', [400], 0],
    ['an expectation other than 100-continue', 'GET /api/v1.user.index/check_version HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n', [417], 0],
  ])('answers %s with an envelope', async (_, request, statuses, code) => {
    const t = await hardApp()
    const port = await listen(t.app)
    const res = await rawHttp(port, [request], 800)
    expect(statuses).toContain(res.status)
    // A GET body without a length is the next request on the connection: the first answer is the GET's.
    const last = res.body.split(/HTTP\/1\.1 \d+[^\r]*\r\n(?:[^\r]+\r\n)*\r\n/).pop()!
    // Two allowed statuses mark the one row that can get two responses. There the split removes
    // the head of the second response and pop() keeps its body; if only one response came, nothing
    // is split and the body stays whole.
    const envelope = envelopeOf(statuses.length > 1 ? last : res.body)
    expect(envelope.code).toBe(code)
    // At least one Chinese character, so a default English message from Node or Fastify does not
    // pass.
    expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('security headers', () => {
  // Made while the tests are being collected, under a random suffix, so runs at the same time do
  // not share a directory; afterAll removes it.
  const dir = mkdtempSync(join(tmpdir(), 'cf-hard-dist-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('allows the client its own files and the configured map hosts, and nothing else', async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<title>澄帆会员</title>')
    const t = await hardApp({ distDir: dir, mapTiles: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', mapService: 'https://restapi.amap.com' })
    // A client page, an API answer and a picture: three kinds of response that have to carry the
    // same headers.
    for (const url of ['/', '/api/v1.user.use_car/index', '/img/cars/sedan-blue.svg']) {
      const res = await t.app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'self'")
      // The semicolon is part of the check: it ends the directive, so no further script source can
      // follow 'self'.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("img-src 'self' data: blob: https://*.is.autonavi.com")
      expect(csp).toContain("connect-src 'self' blob: https://restapi.amap.com")
      // This directive makes browsers turn http requests for a page's own files into https, which
      // would break the client wherever the server is reached over plain http.
      expect(csp).not.toContain('upgrade-insecure-requests')
    }
    // Pictures are shown by a client on another origin too (the phone shell).
    expect((await t.app.inject({ url: '/img/cars/sedan-blue.svg' })).headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  // A wildcard in a content security policy replaces the whole leftmost label, so webrd0{s}
  // becomes * and not webrd0*. Scheme and port are kept, the path is dropped. An empty or relative
  // template names no other host and gives undefined.
  it.each([
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}', 'https://*.is.autonavi.com'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['', undefined],
    ['/tiles/{z}/{x}/{y}.png', undefined],
  ])('takes the tile host of %j', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })

  it('allows pictures from the public address and no map host when none is set', () => {
    // The arrays are compared whole, so an unset map host must leave no empty or undefined entry
    // behind.
    const csp = contentSecurityPolicy({ ...TEST_SETTINGS, publicUrl: 'https://img.example.com', mapTiles: '', mapService: '' })
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    expect(csp['connect-src']).toEqual(["'self'", 'blob:'])
  })
})

describe('request log', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cf-hard-log-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('records API and operator requests, not the client\'s files', async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<title>澄帆会员</title>')
    writeFileSync(join(dir, 'assets', 'a.js'), 'x')
    const t = await hardApp({ distDir: dir })
    for (const url of ['/', '/assets/a.js', '/img/cars/sedan-blue.svg', '/api/v1.user.use_car/index', '/operator/sms/outbox']) await t.app.inject({ url })
    // Fastify writes one "incoming request" line for each request it logs, which is what makes req
    // certain here. The Set keeps insertion order, and the requests were awaited one by one, so
    // the list follows the order they were sent in.
    const logged = new Set(t.logs.filter((l) => l.msg === 'incoming request').map((l) => l.req!.url))
    expect([...logged]).toEqual(['/api/v1.user.use_car/index', '/operator/sms/outbox'])
  })

  // A mobile number keeps its first three and last four digits, so 13800000001 becomes
  // 138****0001, while password and code lose their whole value. The full URL is compared, so the
  // other parameters must come through unchanged and in place.
  it.each([
    ['/api/v1.user.login/index?username=13800000001&password=p%40ss&type=2&code=123456', '/api/v1.user.login/index?username=138****0001&password=***&type=2&code=***'],
    ['/api/x?contact=13912345678&keyword=138', '/api/x?contact=139****5678&keyword=138'],
    ['/operator/sms/outbox?mobile=13800000005&limit=20', '/operator/sms/outbox?mobile=138****0005&limit=20'],
    // longer runs of digits are not mobile numbers
    ['/api/x?order_sn=CF20300520100000123456', '/api/x?order_sn=CF20300520100000123456'],
  ])('masks secrets and mobile numbers in %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('time zone of the service', () => {
  const machineZone = process.env.TZ
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted. The service zone is reset as well, since it is kept outside the app and
  // would leak into later tests.
  afterEach(() => {
    if (machineZone === undefined) delete process.env.TZ
    else process.env.TZ = machineZone
    setServiceTimeZone(TEST_SETTINGS.timeZone)
  })

  // 02:00 UTC is 10:00 in Shanghai.
  const instant = new Date(Date.UTC(2030, 4, 20, 2, 0, 0))
  const md5 = (text: string) => createHash('md5').update(text).digest('hex')

  it.each(['UTC', 'America/New_York'])('checks the SMS sign in Asia/Shanghai on a machine set to %s', async (machine) => {
    process.env.TZ = machine
    const t = await hardApp({ timeZone: 'Asia/Shanghai' })
    // hardApp starts its clock at 10:00 machine time, which is a different instant under each TZ.
    // Setting it here gives both runs the same instant.
    t.clock.now = instant
    const m = await t.member()
    const send = (sign: string) => t.app.inject({ method: 'POST', url: '/api/v1.common.user.sms/login_code', query: { username: m.username, sign } })
    // The hour reads 02 under UTC and 22 under New York, never the 10 of the service zone, so a
    // sign made from it must be refused as out of date.
    const machineText = `2030-05-20 ${String(instant.getHours()).padStart(2, '0')}:00`
    expect((await send(md5(machineText + TEST_SETTINGS.signSuffix))).json()).toMatchObject({ code: 0, msg: '请求已失效，请检查手机时间后重试' })
    expect((await send(md5('2030-05-20 10:00' + TEST_SETTINGS.signSuffix))).json()).toMatchObject({ code: 1 })
  })

  it.each(['UTC', 'America/New_York'])('reads and writes rental times in the service zone on a machine set to %s', (machine) => {
    process.env.TZ = machine
    // No app is built in this test, so the zone is set by hand.
    setServiceTimeZone('Asia/Shanghai')
    expect(dateText(instant)).toBe('2030-05-20 10:00')
    expect(parseDateText('2030-05-20 10:00')?.getTime()).toBe(instant.getTime())
    // Date would roll 30 February over into March; the parser has to refuse it instead.
    expect(parseDateText('2030-02-30 10:00')).toBeUndefined()
    setServiceTimeZone('America/New_York')
    // The hour a clock change skips does not exist.
    expect(parseDateText('2030-03-10 02:30')).toBeUndefined()
    // Clocks go back at 02:00 on this day, so noon is at UTC-5 although the day began at UTC-4. An
    // offset taken from midnight would put the result an hour off.
    expect(dateText(parseDateText('2030-11-03 12:00')!)).toBe('2030-11-03 12:00')
  })
})

describe('refusals worded for members', () => {
  it('has a label for every parameter a contract route declares', async () => {
    const { db } = await testDatabase()
    const app = buildApp({ settings: TEST_SETTINGS, db })
    const unlabelled = new Set<string>()
    // An onRoute hook is told only of routes registered after it, so it is added before ready()
    // loads the plugins.
    app.addHook('onRoute', (route) => {
      // Parameters are read from the query schema of each route; a route without one adds nothing
      // to the set.
      const properties = (route.schema?.querystring as { properties?: Record<string, unknown> } | undefined)?.properties ?? {}
      if (route.url.startsWith('/api/')) for (const name of Object.keys(properties)) if (!fieldLabel(name)) unlabelled.add(`${route.url} ${name}`)
    })
    onTestFinished(() => app.close())
    await app.ready()
    expect([...unlabelled]).toEqual([])
  })

  it.each([
    ['a mobile number that is too long', 'POST', '/api/v1.user.login/index', { username: '138000000012345678901', password: 'x', type: '1' }, '手机号格式不正确'],
    ['a mobile number of letters', 'POST', '/api/v1.common.user.sms/login_code', { username: '1380000000a', sign: 'x' }, '手机号格式不正确'],
    ['a registration number that is too long', 'POST', '/api/v1.user.register/create', { username: '138000000012345678901' }, '手机号格式不正确'],
    ['a recovery number that is too long', 'POST', '/api/v1.user.login/forget_password', { username: '138000000012345678901' }, '手机号格式不正确'],
    ['a spare contact number with an emoji', 'POST', '/api/v1.user.order/ create', { car_id: '1', total_fee: '1', contact: '😀abc' }, '临时号码格式不正确'],
    ['a spare contact number of 10 digits', 'POST', '/api/v1.user.order/ create', { car_id: '1', total_fee: '1', contact: '1380000000' }, '临时号码格式不正确'],
    ['a missing car', 'GET', '/api/v1.user.order/read_reserve', {}, '缺少车辆'],
    ['a pick-up time of the wrong form', 'GET', '/api/v1.user.order/read_reserve', { car_id: '1', q_time: 'tomorrow' }, '取车时间格式不正确'],
    ['an over-long search', 'GET', '/api/v1.user.use_car/index', { lon: '120', lat: '30', keyword: '😀'.repeat(60) }, '搜索内容过长'],
  ] as const)('refuses %s without naming the field', async (_, method, url, query, msg) => {
    const t = await hardApp()
    // encodeURI turns the space in "/ create" into %20 and leaves the slashes alone. The spread
    // makes a plain copy of the readonly row.
    const res = await t.app.inject({ method, url: encodeURI(url), query: { ...query } })
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('login limits per number and address', () => {
  // remoteAddress stands in for the client's address, on which the limits depend. Only app is
  // asked of t, so a second instance can be passed in the same way.
  const login = (t: { app: FastifyInstance }, username: string, password: string, address: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1.user.login/index', query: { username, password, type: '1' }, remoteAddress: address }).then((r) => r.json())

  it('locks a number only for the address that failed on it', async () => {
    const t = await hardApp()
    const m = await t.member()
    // The failure that reaches the limit is still answered as a wrong password. The lock shows on
    // the next attempt, which is refused even though its password is right.
    for (let i = 0; i < LOGIN_LIMIT.failures; i++) expect(await login(t, m.username, 'wrong', '10.0.0.1')).toMatchObject({ msg: '账号或密码错误' })
    expect(await login(t, m.username, m.password, '10.0.0.1')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    // The owner, elsewhere, signs in all the same.
    expect(await login(t, m.username, m.password, '10.0.0.2')).toMatchObject({ code: 1 })
    // One millisecond past the lock, which is given in milliseconds.
    advanceBy(t, LOGIN_LIMIT.lock + 1)
    expect(await login(t, m.username, m.password, '10.0.0.1')).toMatchObject({ code: 1 })
  })

  it('caps one address\'s failures across numbers, and does not count its successes', async () => {
    const t = await hardApp()
    const m = await t.member()
    // If successes counted, these three would bring the cap three attempts early and the loop
    // below would fail before its end.
    for (let i = 0; i < 3; i++) expect(await login(t, m.username, m.password, '10.0.0.9')).toMatchObject({ code: 1 })
    // A new number each time (13900000000, 13900000001 and so on), so no number gathers more than
    // one failure and only the total of the address can reach a limit.
    for (let i = 0; i < ADDRESS_LOGIN_LIMIT.failures; i++)
      expect(await login(t, `1390000${String(i).padStart(4, '0')}`, 'guess', '10.0.0.9')).toMatchObject({ msg: '账号或密码错误' })
    expect(await login(t, m.username, m.password, '10.0.0.9')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    expect(await login(t, m.username, m.password, '10.0.0.10')).toMatchObject({ code: 1 })
  })

  it.runIf(TEST_ENGINE === 'postgres')('counts failures on every instance against the same limit', async () => {
    const t = await testApp()
    const other = await secondInstance(t)
    const m = await createMember(t)
    // Even attempts go to the second instance and odd ones to the first, so each sees about half
    // of the failures. A count held in one process would stay below the limit on both.
    for (let i = 0; i < LOGIN_LIMIT.failures; i++) await login({ app: i % 2 ? other : t.app }, m.username, 'wrong', '10.0.0.1')
    expect(await login({ app: other }, m.username, m.password, '10.0.0.1')).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' })
    expect(await login(t, m.username, m.password, '10.0.0.1')).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' })
  })
})

describe('SMS code caps', () => {
  // The sign is made anew from the clock for each request, because it is tied to the time and
  // would go stale as the tests move on.
  const send = (t: { app: FastifyInstance; clock: { now: Date } }, url: string, username: string, address: string) =>
    t.app
      .inject({ method: 'POST', url, query: { username, sign: makeSign(TEST_SETTINGS.signSuffix, t.clock.now) }, remoteAddress: address })
      .then((r) => r.json())

  it('sends a number at most its codes for the day, and more the next day', async () => {
    const t = await hardApp()
    const m = await t.member()
    // Each code is asked for from another address, so the cap per address cannot interfere, and
    // the clock moves 61 seconds between them, so no two fall within the same minute.
    for (let i = 0; i < CODES_PER_NUMBER_DAY; i++) {
      expect(await send(t, '/api/v1.common.user.sms/login_code', m.username, `10.0.1.${i}`)).toMatchObject({ code: 1 })
      advanceBy(t, 61_000)
    }
    expect(await send(t, '/api/v1.common.user.sms/login_code', m.username, '10.0.2.1')).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    // 00:00:30 the next day is only about 14 hours after the first code, so the cap has to follow
    // the calendar day and not the last 24 hours.
    t.clock.now = new Date(2030, 4, 21, 0, 0, 30)
    expect(await send(t, '/api/v1.common.user.sms/login_code', m.username, '10.0.2.1')).toMatchObject({ code: 1 })
  })

  it('sends one address at most its codes for the hour, whatever the numbers', async () => {
    const t = await hardApp()
    // The clock stands still and each number is used once, so the only thing the codes have in
    // common is the address.
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++)
      expect(await send(t, '/api/v1.common.cuser.sms/reg_code', `1370000${String(i).padStart(4, '0')}`, '10.0.3.1')).toMatchObject({ code: 1 })
    expect(await send(t, '/api/v1.common.cuser.sms/reg_code', '13799999999', '10.0.3.1')).toEqual({ code: 0, msg: '获取验证码过于频繁，请一小时后再试', data: null })
    // The number refused a moment ago gets its code from another address, so a refusal must not
    // use up anything of the number's own.
    expect(await send(t, '/api/v1.common.cuser.sms/reg_code', '13799999999', '10.0.3.2')).toMatchObject({ code: 1 })
    advanceBy(t, 3_601_000)
    expect(await send(t, '/api/v1.common.cuser.sms/reg_code', '13799999998', '10.0.3.1')).toMatchObject({ code: 1 })
  })
})

describe('expired state', () => {
  it('prunes expired sessions, spent login counts and old codes, and keeps what still counts', async () => {
    const t = await hardApp()
    const old = await t.member()
    // This one failure leaves two counts, one for the number at this address and one for the
    // address as a whole; both appear under limits below.
    await t.app.inject({ method: 'POST', url: '/api/v1.user.login/index', query: { username: old.username, password: 'wrong', type: '1' } })
    advanceBy(t, 20 * 86_400_000)
    const recent = await t.member()
    advanceBy(t, 11 * 86_400_000)
    // By now the first member's session is 31 days old and the second's 11, so only the first one
    // goes. No SMS was sent in this test, hence no codes.
    expect(await pruneExpired(t.db, t.clock.now)).toEqual({ sessions: 1, limits: 2, codes: 0 })
    const left = await t.db.selectFrom('sessions').select('member_id').execute()
    expect(left).toEqual([{ member_id: recent.member_id }])
    // The surviving session must still sign its member in, not just remain as a row.
    expect(await t.app.inject({ url: '/api/v1.user.order/index', query: { auth_token: recent.token } }).then((r) => r.json())).toMatchObject({ code: 1 })
  })
})

describe('parameters the columns can hold', () => {
  it.each([
    ['a station, signed out', '/api/v1.user.dot/read', 'dot_id', false],
    ['a station\'s coupons, signed out', '/api/v1.user.coupon/dot_index', 'dot_id', false],
    ['an order', '/api/v1.user.order/read', 'order_id', true],
    ['a message', '/api/v1.user.message/read', 'msg_id', true],
    ['an owner to bind', '/api/v1.user.user/apply_bind', 'c_user_id', true],
  ])('refuses an id past the integer columns for %s, and looks up the largest one', async (_, url, name, signedIn) => {
    const t = await hardApp()
    const token = signedIn ? (await t.member()).token : undefined
    const get = (id: string) => t.app.inject({ method: url.endsWith('apply_bind') ? 'POST' : 'GET', url, query: { [name]: id, ...(token ? { auth_token: token } : {}) } })
    // 2147483647 is the largest signed 32-bit integer, and the first id is one above it. The last
    // id has a value within range but is refused too, for the way it is written.
    for (const id of ['2147483648', '99999999999', '000000000002147483647']) {
      const res = await get(id)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, msg: `${fieldLabel(name)}格式不正确` })
    }
    const largest = await get('2147483647')
    expect(largest.statusCode).toBe(200)
    // Such a row need not exist, so whatever else the lookup answers is fine, provided the format
    // check lets the id through.
    expect(largest.json().msg).not.toMatch(/格式不正确/)
  })

  it('refuses control characters in texts in the member\'s words, and keeps tabs and line breaks', async () => {
    const t = await hardApp()
    // NUL, escape and delete. PostgreSQL cannot store NUL in a text column, so without this check
    // it would surface as a database error.
    for (const bad of ['a\u0000b', 'a\u001bb', 'a\u007fb']) {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1.user.use_car/index', query: { lon: '120.15', lat: '30.27', keyword: bad } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, msg: '搜索内容含有不支持的字符' })
    }
    const m = await t.member()
    const json = await t.app.inject({ method: 'POST', url: '/api/v1.user.user/update', payload: { auth_token: m.token, nickname: '小\u0000帆' } })
    expect(json.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/含有不支持的字符$/) })
    // Six characters, within the echo route's limit of ten, so only the character check could
    // refuse it.
    const echo = await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', payload: { name: 'a\tb\r\nc' } })
    expect(echo.json()).toMatchObject({ code: 1, data: { name: 'a\tb\r\nc' } })
  })

  it('answers a file part on a route that takes none in the member\'s words', async () => {
    const t = await hardApp()
    const b = 'cfBoundary'
    // Written by hand because multipartBody makes plain fields only; the filename is what turns
    // the second part into a file. The first field is valid, so the refusal can only come from the
    // file.
    const payload = `--${b}\r\nContent-Disposition: form-data; name="name"\r\n\r\nx\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${b}--\r\n`
    const res = await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } })
    expect(res.json()).toEqual({ code: 0, msg: '不支持上传文件', data: null })
  })
})

describe('picture addresses', () => {
  it.each([
    ['relative without a public address, whatever Host the request names', '', '/files/head_img/0123456789abcdef0123456789abcdef.png'],
    ['under the public address when one is set', 'https://cdn.example.cn', 'https://cdn.example.cn/files/head_img/0123456789abcdef0123456789abcdef.png'],
  ])('are %s', async (_, publicUrl, expected) => {
    const t = await hardApp({ publicUrl })
    const m = await t.member()
    // The column holds the path without a host. The public address is added when the answer is
    // built, so changing the setting needs no change to stored rows.
    await t.db.updateTable('members').set({ head_img: '/files/head_img/0123456789abcdef0123456789abcdef.png' }).where('member_id', '=', m.member_id).execute()
    // The request names a foreign Host, which must not show up in head_img in either case.
    const res = await t.app.inject({ url: '/api/v1.user.user/read', query: { auth_token: m.token }, headers: { host: 'evil.example' } })
    expect(res.json()).toMatchObject({ code: 1, data: { head_img: expected } })
  })
})

