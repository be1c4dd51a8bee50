/*
 * Exercises the assembled server from outside, by injecting requests into an app built on a test
 * database and comparing envelopes, headers and bodies. Most request and identity checks go
 * through a small echo route, declared with the same defineApi as the real routes, so parameter
 * reading, validation and member lookup run before its handler. The file checks write a small
 * built client into a temporary folder first and start the app afterwards, because the app looks
 * for the client only while starting. Time comes from a settable clock shared between the test and
 * the app. The remaining checks open a database twice to see that its data and migrations persist,
 * and call the log masking directly.
 */
import { Migrator } from 'kysely'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { defineApi, S } from './api'
import { buildApp, PUBLIC_DIR } from './app'
import { shippedPicture } from './shipped'
import { openDatabase } from './data'
import { platformSetting, setPlatformSetting } from './data/catalog'
import { migrations } from './data/migrations'
import { precompress } from '../scripts/precompress'
import { ok } from './envelope'
import { redactUrl } from './logging'
import { call, createMember, TEST_ENGINE, TEST_SETTINGS, testApp, testDatabase } from './testing/factories'

/** An app with one route that echoes the parameters it read. */
async function echoApp(auth: 'none' | 'member' | 'session' = 'none') {
  const t = await testApp()
  // Fastify takes no new routes once it is ready, so the app from testApp is given up and only its
  // database and clock are carried over.
  await t.app.close()
  // Because the database is handed in, this app adds no onClose hook to destroy it. The clock is a
  // function over t, so a test that later assigns t.clock.now moves the app's time as well.
  const app = buildApp({ settings: TEST_SETTINGS, db: t.db, clock: () => t.clock.now })
  // Plugins load in the order they were registered: chengfanApp, registered inside buildApp, has
  // already put cf, the cookie parser and the preValidation hook on the root instance when this
  // one declares its route.
  app.register(async (i) => {
    for (const method of ['GET', 'POST'] as const)
      defineApi(i, {
        method,
        url: '/api/v1.test.echo/index',
        auth,
        params: { name: S.text(10), n: S.num, empty: S.text(), absent: S.text() },
        // A parameter that was not sent is missing from p, while one sent empty is there as ''.
        // The null makes "no member" visible in the JSON, where undefined would vanish.
        handler: ({ p, member }) => ok({ ...p, member_id: member?.member_id ?? null }),
      })
  })
  await app.ready()
  // The order matters: app comes after the spread, so it replaces the closed app that t still
  // holds.
  return { ...t, app }
}

/**
 * Request serialises the form and picks the boundary, so the payload and the content-type header
 * must come from the same object: a body cannot be split by another boundary.
 */
async function multipart(form: FormData) {
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } }
}

describe('request forms', () => {
  it('reads the query string for GET and for a POST without body, "+" as a blank', async () => {
    const { app } = await echoApp()
    for (const method of ['GET', 'POST'] as const) {
      // The POST carries no content type, so isBodyForm is false and the hook leaves the parsed
      // query alone. None of the parameters is listed as required, which is why leaving out
      // "absent" passes validation.
      const out = await call(app, { method, url: '/api/v1.test.echo/index?name=a+b&n=-1.5&empty=' })
      expect(out).toMatchObject({ status: 200, code: 1, data: { name: 'a b', n: '-1.5', empty: '' } })
      expect(out.data).not.toHaveProperty('absent')
    }
  })

  it.each(['application/x-www-form-urlencoded', 'application/json'])('reads the query string of a POST whose empty body is labelled %s', async (type) => {
    const { app } = await echoApp()
    // The two labels reach the same result by different ways: the form parser discards its text
    // and the hook then returns as no body form, while the JSON parser turns blank text into
    // undefined, at which the hook returns before replacing the query.
    const out = await call(app, { method: 'POST', url: '/api/v1.test.echo/index?name=q', payload: '', headers: { 'content-type': type } })
    expect(out).toMatchObject({ status: 200, code: 1, data: { name: 'q' } })
  })

  it('reads a JSON body instead of the query, dropping nulls and taking numbers as text', async () => {
    const { app } = await echoApp()
    // The name stands in both places to show that the body replaces the query as a whole, with no
    // merging. The number 299.5 has to become the text "299.5" before it can match the pattern of
    // S.num.
    const out = await call(app, { method: 'POST', url: '/api/v1.test.echo/index?name=query', payload: { name: 'json', n: 299.5, absent: null } })
    expect(out.data).toMatchObject({ name: 'json', n: '299.5' })
    expect(out.data).not.toHaveProperty('absent')
  })

  it('reads multipart text fields, the text "null" standing for an absent value', async () => {
    const { app } = await echoApp()
    const form = new FormData()
    form.append('name', 'multi')
    form.append('n', '3')
    // Form fields carry only text, so a null arrives as these four letters. The hook drops them
    // for multipart alone; the same text in a JSON body stays a value.
    form.append('absent', 'null')
    const out = await call(app, { method: 'POST', url: '/api/v1.test.echo/index?name=query', ...(await multipart(form)) })
    expect(out.data).toMatchObject({ name: 'multi', n: '3' })
    expect(out.data).not.toHaveProperty('absent')
  })

  it('refuses a file part in a multipart body with an envelope', async () => {
    const { app } = await echoApp()
    const form = new FormData()
    form.append('name', new Blob(['x']), 'a.txt')
    expect(await call(app, { method: 'POST', url: '/api/v1.test.echo/index', ...(await multipart(form)) })).toMatchObject({ status: 200, code: 0 })
  })

  // Each case breaks one shape: "abc" is no decimal number, the name has 11 characters where
  // S.text(10) allows 10, and a repeated name is parsed into an array where a single text is
  // expected.
  it.each([
    ['a value of the wrong form', '/api/v1.test.echo/index?n=abc', '请求参数不正确'],
    ['a value that is too long', '/api/v1.test.echo/index?name=12345678901', '请求参数不正确'],
    ['a repeated parameter', '/api/v1.test.echo/index?name=a&name=b', '请求参数不正确'],
  ])('refuses %s before the handler, as an envelope', async (_, url, msg) => {
    const { app } = await echoApp()
    expect(await call(app, { method: 'GET', url })).toMatchObject({ status: 200, code: 0, msg, data: null })
  })

  it('answers malformed JSON and unknown API paths with envelopes', async () => {
    const { app } = await echoApp()
    // The JSON parser fails with statusCode 400, yet the client gets HTTP 200 with code 0. An
    // unknown path differs: there the HTTP status is 404 too.
    const bad = await call(app, { method: 'POST', url: '/api/v1.test.echo/index', payload: '{"name":', headers: { 'content-type': 'application/json' } })
    expect(bad).toMatchObject({ status: 200, code: 0, msg: '请求格式不正确' })
    expect(await call(app, { method: 'GET', url: '/api/v1.no.such/thing' })).toMatchObject({ status: 404, code: 404 })
  })
})

describe('member identity', () => {
  it('answers -6 without a valid auth_token and knows the member with one', async () => {
    const t = await echoApp('member')
    const m = await createMember(t)
    // A missing token is turned into '' by resolveMember, so the first two cases take the same
    // path as a forged one: memberByToken finds no member and signedOut is thrown.
    for (const token of [undefined, '', 'forged'])
      expect(await call(t.app, { method: 'GET', url: '/api/v1.test.echo/index', query: token === undefined ? {} : { auth_token: token } })).toMatchObject({ code: -6 })
    expect(await call(t.app, { method: 'GET', url: '/api/v1.test.echo/index', query: { auth_token: m.token } })).toMatchObject({ code: 1, data: { member_id: m.member_id } })
  })

  it('takes the member from the session cookie on session routes, never from auth_token', async () => {
    const t = await echoApp('session')
    const m = await createMember(t)
    expect(await call(t.app, { method: 'POST', url: '/api/v1.test.echo/index', query: { auth_token: m.token } })).toMatchObject({ code: -6 })
    // The token and the cookie are separate credentials of one login: the token's value is refused
    // even when it is sent under the cookie's name.
    expect(await call(t.app, { method: 'POST', url: '/api/v1.test.echo/index', cookies: { cf_session: m.token } })).toMatchObject({ code: -6 })
    expect(await call(t.app, { method: 'POST', url: '/api/v1.test.echo/index', cookies: { cf_session: m.cookie } })).toMatchObject({ code: 1, data: { member_id: m.member_id } })
  })

  it('lets a session expire after 30 days', async () => {
    const t = await echoApp('member')
    const m = await createMember(t)
    // One day past the limit: 31 × 86,400,000 ms = 2,678,400,000 ms. The handler reads the clock
    // anew for each request, so the token made before the jump is judged at the later time.
    t.clock.now = new Date(t.clock.now.getTime() + 31 * 86_400_000)
    expect(await call(t.app, { method: 'GET', url: '/api/v1.test.echo/index', query: { auth_token: m.token } })).toMatchObject({ code: -6 })
  })
})

describe('files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cf-dist-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('serves the built client at "/" and the shipped pictures under /img/', async () => {
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<title>澄帆会员</title>')
    writeFileSync(join(dir, 'assets', 'a.js'), 'x')
    // Must follow the writes above, since chengfanApp registers the client's static files only if
    // index.html exists at startup.
    const { app } = await testApp({ distDir: dir })
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('澄帆会员')
    expect((await app.inject({ url: '/assets/a.js' })).statusCode).toBe(200)
    const img = await app.inject({ url: '/img/cars/sedan-blue.svg' })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toContain('image/svg+xml')
    expect((await app.inject({ url: '/img/../app.ts' })).statusCode).toBe(404)
  })

  // The entry used to go out uncompressed with max-age=0 on every start.
  it('sends the build\'s compressed copies by Accept-Encoding, hashed assets cached for a year and the page revalidated', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'cf-dist-'))
    mkdirSync(join(dist, 'assets'))
    const js = 'console.log("澄帆")\n'.repeat(200)
    writeFileSync(join(dist, 'index.html'), '<title>澄帆会员</title>'.repeat(100))
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), js)
    writeFileSync(join(dist, 'update-sw.js'), 'self.x = 1')
    // Leaves the compressed copies beside the files just written, where the static plugin's
    // preCompressed option looks for them.
    precompress(dist)
    const { app } = await testApp({ distDir: dist })
    // Brotli is expected although the client names it last: with no weights given, the server's
    // preference decides.
    const br = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect([br.statusCode, br.headers['content-encoding'], br.headers['cache-control']]).toEqual([200, 'br', 'public, max-age=31536000, immutable'])
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js)
    const gz = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect([gz.headers['content-encoding'], gunzipSync(gz.rawPayload).toString()]).toEqual(['gzip', js])
    expect((await app.inject({ url: '/assets/index-abc123.js' })).headers['content-encoding']).toBeUndefined()
    // cacheOf grants the year only to paths that begin with assets/. These three lie outside it
    // and keep their names from build to build, so a long cache would hold back a new one.
    for (const url of ['/', '/index.html', '/update-sw.js']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-cache'])
    }
    expect((await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })).headers['content-encoding']).toBe('br')
    // A cache in between keeps one copy per encoding.
    for (const encoding of ['br', 'gzip', 'identity']) expect((await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': encoding } })).headers.vary).toMatch(/accept-encoding/i)
  })

  // Pictures went out with max-age=0 and uncompressed; answers were never compressed.
  it('caches a shipped picture for a year only under its current version, and compresses it', async () => {
    const { app } = await testApp()
    const path = 'cars/sedan-blue.svg'
    const current = shippedPicture(path)
    expect(current).toMatch(/^\/img\/cars\/sedan-blue\.svg\?v=[\w-]{10}$/)
    // The same picture under its current version, under none and under an outdated one. Only the
    // first may be kept for a year; otherwise a cache would pin today's bytes to an address that
    // does not name them.
    const cases: [string, string][] = [
      [current, 'public, max-age=31536000, immutable'],
      [`/img/${path}`, 'no-cache'],
      [`/img/${path}?v=older00000`, 'no-cache'],
    ]
    // The address is part of the compared list so that a failure shows which case it was.
    for (const [url, cache] of cases) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
      expect([url, res.statusCode, res.headers['cache-control'], res.headers['content-encoding']]).toEqual([url, 200, cache, 'gzip'])
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(gunzipSync(res.rawPayload).toString()).toBe(readFileSync(join(PUBLIC_DIR, path), 'utf8'))
    }
  })

  it('compresses JSON answers over 1 KiB for a client that takes it, and says the answer varies by it', async () => {
    const t = await testApp()
    const m = await createMember(t)
    await t.app.close()
    const app = buildApp({ settings: TEST_SETTINGS, db: t.db, clock: () => t.clock.now })
    // The parameter sets the answer's length: n=4000 gives a body above the 1024-byte threshold,
    // n=100 one well below it even with the envelope around the text.
    app.register(async (i) => defineApi(i, { method: 'GET', url: '/api/v1.test.long/index', auth: 'none', params: { n: S.num }, handler: ({ p }) => ok({ text: 'a'.repeat(Number(p.n)) }) }))
    await app.ready()
    const get = (n: number, encoding?: string) => app.inject({ url: `/api/v1.test.long/index?n=${n}`, headers: encoding ? { 'accept-encoding': encoding } : {} })
    const long = await get(4000, 'gzip, deflate, br')
    expect(long.headers['content-encoding']).toBe('br')
    expect(long.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(brotliDecompressSync(long.rawPayload).toString())).toMatchObject({ code: 1, data: { text: 'a'.repeat(4000) } })
    expect((await get(4000, 'gzip')).headers['content-encoding']).toBe('gzip')
    const plain = await get(4000)
    expect([plain.headers['content-encoding'], plain.json().data.text.length]).toEqual([undefined, 4000])
    const short = await get(100, 'br')
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.headers.vary).toMatch(/accept-encoding/i)
    // The member's own answers too (a session-cookie route through the whole chain).
    const mine = await app.inject({ url: '/api/v1.user.money/bill_index', query: { auth_token: m.token, type: '', zc_type: '', pay_type: '' }, headers: { 'accept-encoding': 'br' } })
    expect(mine.headers.vary).toMatch(/accept-encoding/i)
    await app.close()
  })
})

describe('database', () => {
  it('applies every migration once, in name order, and keeps the data when opened again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cf-data-'))
    try {
      // Both openings share this one config, so the second finds what the first stored, in the
      // Postgres database or in the SQLite folder.
      const config = TEST_ENGINE === 'postgres' ? { url: (await testDatabase()).url } : { dataDir: dir }
      const db = await openDatabase(config)
      await setPlatformSetting(db, 'k', 'v')
      await db.destroy()
      const again = await openDatabase(config)
      expect(await platformSetting(again, 'k', '')).toBe('v')
      // This Migrator only lists the known migrations with their state and runs none; executedAt
      // stays undefined for one that has not been applied.
      const state = await new Migrator({ db: again, provider: { getMigrations: async () => migrations } }).getMigrations()
      expect(state.map((m) => m.name)).toEqual(Object.keys(migrations).sort())
      expect(state.every((m) => m.executedAt)).toBe(true)
      await again.destroy()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('lists every migration file in the migrations index', () => {
    // Only names of four digits, an underscore and .ts count as migrations, which keeps an index
    // file out. Comparing both sorted lists catches a file without an entry as well as an entry
    // without a file.
    const files = readdirSync(join(import.meta.dirname, 'data/migrations')).filter((f) => /^\d{4}_.+\.ts$/.test(f))
    expect(Object.keys(migrations).sort()).toEqual(files.map((f) => f.replace(/\.ts$/, '')).sort())
  })
})

describe('request log', () => {
  it('masks passwords, codes and tokens in logged addresses', () => {
    expect(redactUrl('/api/v1.user.login/index?username=138&password=p%40ss&type=2&code=123456&client_id=c')).toBe(
      '/api/v1.user.login/index?username=138&password=***&type=2&code=***&client_id=c',
    )
    // Masking goes by the parameter's name, not its value: "code" as a search word stays readable,
    // while the value of a parameter called code is hidden.
    expect(redactUrl('/api/x?auth_token=abc&keyword=code')).toBe('/api/x?auth_token=***&keyword=code')
  })
})
