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
import { contentSecurityPolicy, tileSource } from './security'
import type { Settings } from './settings'
import { createMember, TEST_SETTINGS, testDatabase } from './testing/factories'
import { dateText, parseDateText, setServiceTimeZone } from './time'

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
  const clock = { now: new Date(2030, 4, 20, 10, 0, 0) }
  const logs: LogLine[] = []
  const app = buildApp({
    settings: { ...TEST_SETTINGS, ...settings },
    db,
    clock: () => new Date(clock.now),
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(JSON.parse(line)) } },
  })
  app.register(async (i) => {
    defineApi<{ name?: string }, 'none'>(i, {
      method: 'POST',
      url: '/api/v1.test.echo/index',
      auth: 'none',
      params: { name: S.text(10) },
      handler: ({ p }) => ok(p),
    })
    defineApi<{ path?: string; image64?: string }, 'member'>(i, {
      method: 'POST',
      url: '/api/v1.test.upload/image_base64',
      auth: 'member',
      params: { path: S.text(20), image64: S.text(UPLOAD_BODY_LIMIT) },
      bodyLimit: UPLOAD_BODY_LIMIT,
      handler: ({ p, member }) => ok({ length: p.image64?.length ?? 0, member_id: member.member_id }),
    })
  })
  onTestFinished(() => app.close())
  await app.ready()
  const t = { app, db, clock }
  return { ...t, logs, member: () => createMember(t) }
}

/** A multipart body with the fields in the order given. */
function multipartBody(fields: [string, string][], boundary = 'cfBoundary') {
  const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  return { payload: `${parts.join('')}--${boundary}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function listen(app: FastifyInstance): Promise<number> {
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
    const done = () => {
      clearTimeout(timer)
      socket.destroy()
      const [head = '', ...rest] = out.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') })
    }
    const timer = setTimeout(done, quietMs)
    socket.on('data', (d) => (out += d))
    socket.on('end', done)
    socket.on('error', (err) => (out ? done() : reject(err)))
  })
}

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
    expect(t.logs.filter((l) => l.level > 40)).toEqual([])
    expect(t.logs.some((l) => l.level === 40)).toBe(true)
  })
})

describe('body limits', () => {
  it('keeps ordinary multipart bodies small in size and in fields', async () => {
    const t = await hardApp()
    const big = multipartBody([['name', 'x'.repeat(BODY_LIMIT)]])
    expect((await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', ...big })).json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
    const many = multipartBody(Array.from({ length: 41 }, (_, i) => [`f${i}`, 'x'] as [string, string]))
    expect((await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', ...many })).json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
    const fine = multipartBody([['name', 'ok']])
    expect((await t.app.inject({ method: 'POST', url: '/api/v1.test.echo/index', ...fine })).json()).toMatchObject({ code: 1, data: { name: 'ok' } })
  })

  it('takes an upload-sized body on its route from a signed-in member only', async () => {
    const t = await hardApp()
    const m = await t.member()
    const picture = 'data:image/png;base64,' + 'A'.repeat(3 * 1024 * 1024)
    const upload = (fields: [string, string][]) => t.app.inject({ method: 'POST', url: '/api/v1.test.upload/image_base64', ...multipartBody(fields) })

    expect((await upload([['path', 'card'], ['auth_token', m.token], ['image64', picture]])).json()).toMatchObject({
      code: 1,
      data: { length: picture.length, member_id: m.member_id },
    })
    for (const fields of [
      [['path', 'card'], ['image64', picture]],
      [['path', 'card'], ['auth_token', 'forged'], ['image64', picture]],
      // the member's token only after the large field
      [['image64', picture], ['auth_token', m.token]],
    ] as [string, string][][])
      expect((await upload(fields)).json()).toMatchObject({ code: -6 })
    const tooBig = 'A'.repeat(UPLOAD_BODY_LIMIT)
    expect((await upload([['auth_token', m.token], ['image64', tooBig]])).json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
    // JSON bodies keep the ordinary limit everywhere: the server could not check the member before reading them.
    const json = await t.app.inject({ method: 'POST', url: '/api/v1.test.upload/image_base64', payload: { auth_token: m.token, image64: picture } })
    expect(json.json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
  })

  it('refuses a stranger\'s large body before it has all arrived', async () => {
    const t = await hardApp()
    const port = await listen(t.app)
    const head = '--b\r\nContent-Disposition: form-data; name="auth_token"\r\n\r\nforged\r\n--b\r\nContent-Disposition: form-data; name="image64"\r\n\r\n'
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
  it.each([
    ['a bad percent-encoding in the path', 'GET /api/v1.user.use_car/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', [200], 0],
    ['an over-long address', `GET /api/v1.user.use_car/index?keyword=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, [431], 0],
    ['a GET with a body and no length', 'GET /api/v1.user.use_car/index HTTP/1.1\r\nHost: x\r\n\r\n{"lon":"1"}\r\n\r\n', [200, 400], 0],
    ['a malformed request line', 'HELLO\r\n\r\n', [400], 0],
    ['an unknown content type', 'POST /api/v1.test.echo/index HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 4\r\n\r\n<a/>', [200], 0],
    ['a body without a content type', 'POST /api/v1.test.echo/index HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\n\r\nabcd', [200], 0],
    ['an unknown method', 'DELETE /api/v1.test.echo/index HTTP/1.1\r\nHost: x\r\n\r\n', [404], 404],
  ])('answers %s with an envelope', async (_, request, statuses, code) => {
    const t = await hardApp()
    const port = await listen(t.app)
    const res = await rawHttp(port, [request], 800)
    expect(statuses).toContain(res.status)
    // A GET body without a length is the next request on the connection: the first answer is the GET's.
    const last = res.body.split(/HTTP\/1\.1 \d+[^\r]*\r\n(?:[^\r]+\r\n)*\r\n/).pop()!
    const envelope = envelopeOf(statuses.length > 1 ? last : res.body)
    expect(envelope.code).toBe(code)
    expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('security headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cf-hard-dist-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('allows the client its own files and the configured map hosts, and nothing else', async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<title>澄帆会员</title>')
    const t = await hardApp({ distDir: dir, mapTiles: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', mapService: 'https://restapi.amap.com' })
    for (const url of ['/', '/api/v1.user.use_car/index', '/img/cars/sedan-blue.svg']) {
      const res = await t.app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("img-src 'self' data: blob: https://*.is.autonavi.com")
      expect(csp).toContain("connect-src 'self' https://restapi.amap.com")
      expect(csp).not.toContain('upgrade-insecure-requests')
    }
    // Pictures are shown by a client on another origin too (the phone shell).
    expect((await t.app.inject({ url: '/img/cars/sedan-blue.svg' })).headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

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
    const csp = contentSecurityPolicy({ ...TEST_SETTINGS, publicUrl: 'https://img.example.com', mapTiles: '', mapService: '' })
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    expect(csp['connect-src']).toEqual(["'self'"])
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
    const logged = new Set(t.logs.filter((l) => l.msg === 'incoming request').map((l) => l.req!.url))
    expect([...logged]).toEqual(['/api/v1.user.use_car/index', '/operator/sms/outbox'])
  })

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
    t.clock.now = instant
    const m = await t.member()
    const send = (sign: string) => t.app.inject({ method: 'POST', url: '/api/v1.common.user.sms/login_code', query: { username: m.username, sign } })
    const machineText = `2030-05-20 ${String(instant.getHours()).padStart(2, '0')}:00`
    expect((await send(md5(machineText + TEST_SETTINGS.signSuffix))).json()).toMatchObject({ code: 0, msg: '请求已失效，请检查手机时间后重试' })
    expect((await send(md5('2030-05-20 10:00' + TEST_SETTINGS.signSuffix))).json()).toMatchObject({ code: 1 })
  })

  it.each(['UTC', 'America/New_York'])('reads and writes rental times in the service zone on a machine set to %s', (machine) => {
    process.env.TZ = machine
    setServiceTimeZone('Asia/Shanghai')
    expect(dateText(instant)).toBe('2030-05-20 10:00')
    expect(parseDateText('2030-05-20 10:00')?.getTime()).toBe(instant.getTime())
    expect(parseDateText('2030-02-30 10:00')).toBeUndefined()
    setServiceTimeZone('America/New_York')
    // The hour a clock change skips does not exist.
    expect(parseDateText('2030-03-10 02:30')).toBeUndefined()
    expect(dateText(parseDateText('2030-11-03 12:00')!)).toBe('2030-11-03 12:00')
  })
})
