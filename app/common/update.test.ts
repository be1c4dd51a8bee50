/*
 * Checks the update path from comparing versions, through verifying a signed package, to what the
 * member sees at launch and in the settings. Packages are built and signed here with throwaway
 * Ed25519 keys, so each refusal can be provoked by changing one property. The version checks run
 * against the harness, where the test answers the server request and the download by hand; they
 * must be answered in that order, as the download starts only after the version answer.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import { defineScreen, type ScreenContext } from './screen'
import { compareVersion, launchCheck, settingsCheck, verifyPackage } from './update'
import { settings } from '../settings'

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  // The `x` of the JWK is the bare public key in base64url. It is turned into plain Base64 because
  // `verifyPackage` decodes the key with `atob`, which doesn't accept the `-` and `_` of the URL
  // alphabet.
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64')
  return { privateKey, raw }
}
const KEY = keyPair()
const OTHER = keyPair()

type Files = { path: string; type: string; data: string }[]
const INDEX: Files = [{ path: 'index.html', type: 'text/html', data: Buffer.from('<!doctype html>').toString('base64') }]

function makePackage(o: { version?: string; files?: Files; key?: typeof KEY; signature?: string | null; tamper?: boolean } = {}) {
  let body = JSON.stringify({ version: o.version ?? '1.1.8', files: o.files ?? INDEX })
  // `null` means unsigned: the field becomes `undefined` and `JSON.stringify` drops it. Ed25519
  // takes no separate digest, hence the `null` algorithm for `sign`.
  const signature = o.signature === null ? undefined : (o.signature ?? sign(null, Buffer.from(body), (o.key ?? KEY).privateKey).toString('base64'))
  // Changed after signing, so the signature still belongs to the 1.1.8 text while the body says
  // 1.1.9.
  if (o.tamper) body = body.replace('1.1.8', '1.1.9')
  return new TextEncoder().encode(JSON.stringify({ format: 'cf-wgt/1', signature, body }))
}

describe('compareVersion', () => {
  // Parts compare as numbers, so 10 comes after 9, and a missing part counts as 0: "1.2" against
  // "1.2.0" shows no difference. Text that isn't purely dotted digits is never later.
  it.each([
    ['1.1.7', '1.1.8', true],
    ['1.1.7', '1.1.7', false],
    ['1.1.7', '1.1.6', false],
    ['1.1.9', '1.1.10', true],
    ['1.1.7', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.1.7', '2.0.0', true],
    ['1.1.7', '', false],
    ['1.1.7', 'v1.2', false],
    ['1.1.7', '1.1.8-beta', false],
  ])('%s → %s: %s', (installed, newest, later) => {
    expect(compareVersion(installed, newest)).toBe(later)
  })
})

describe('update package signature', () => {
  it('takes a package signed by the built-in key and newer than what runs', async () => {
    const out = await verifyPackage(makePackage(), KEY.raw, '1.1.7')
    expect(out).toMatchObject({ ok: true, pkg: { version: '1.1.8', files: [{ path: 'index.html', type: 'text/html' }] } })
  })

  // The old, path and index cases carry good signatures, so they get past that check and fail on
  // their content. '!!' is not Base64, so decoding throws and the reason is that the signature
  // cannot be checked.
  it.each([
    ['tampered', makePackage({ tamper: true }), /does not match/],
    ['signed by another key', makePackage({ key: OTHER }), /does not match/],
    ['unsigned', makePackage({ signature: null }), /not signed/],
    ['with a broken signature', makePackage({ signature: '!!' }), /cannot be checked|does not match/],
    ['older than what runs (a replayed old package)', makePackage({ version: '1.1.6' }), /not a version after/],
    ['with a path leaving the folder', makePackage({ files: [...INDEX, { path: '../sw.js', type: 'text/javascript', data: '' }] }), /leaves the package/],
    ['without an index page', makePackage({ files: [{ path: 'a.js', type: 'text/javascript', data: '' }] }), /no index.html/],
    ['that is no package at all', new TextEncoder().encode('<html>'), /not an update package/],
  ])('refuses a package %s', async (_what, bytes, reason) => {
    const out = await verifyPackage(bytes, KEY.raw, '1.1.7')
    expect(out.ok).toBe(false)
    // `reason` exists only on the failed variant, so `!out.ok` narrows the type before it is read.
    expect(!out.ok && out.reason).toMatch(reason)
  })

  it('refuses everything when the build carries no key', async () => {
    // The package itself is good; the missing key refuses it before its bytes are parsed.
    expect(await verifyPackage(makePackage(), '', '1.1.7')).toMatchObject({ ok: false })
  })
})

describe('version check', () => {
  let ctx: ScreenContext
  // The screen does nothing but hand its context to the tests, which call the checks with it
  // directly.
  const probe = defineScreen({ setup: (c) => ((ctx = c), {}) })
  beforeEach(() => {
    // The clock stands still unless moved, so a test can rebuild the time suffix of the download
    // address with `Date.now()`.
    vi.useFakeTimers({ now: new Date(2030, 0, 1, 8, 0, 0) })
    // `settings` is one shared object, and the key is read from it when a package is installed, so
    // it is set for each test and emptied afterwards.
    settings.updateKey = KEY.raw
  })
  afterEach(() => {
    vi.useRealTimers()
    settings.updateKey = ''
  })

  async function start(system: 'android' | 'ios' = 'android') {
    const h = createHarness({ system, screens: { probe } })
    await h.open('probe')
    return h
  }
  const answerVersion = async (h: Awaited<ReturnType<typeof start>>, data: unknown, code = 1, msg = '') => {
    // `launchCheck` reads the installed version before it asks the server, so the request exists
    // only after a flush.
    await flush()
    const req = h.http.next('/api/v1.user.index/check_version')
    req.answer(code, data, msg)
    await flush()
    return req
  }

  it('at launch on Android fetches the named package with a time suffix, verifies and installs it', async () => {
    const h = await start()
    // Not awaited: the check can't finish until the test has answered its request.
    void launchCheck(ctx, true)
    const req = await answerVersion(h, { version_sn: '1.1.8', pack_name: 'cf 1.1.8.wgt' })
    expect(req.query).toBe('system=android')
    expect(h.ui.alerts).toEqual(['检测到新版本，请更新'])
    expect(h.ui.waiting).toEqual({ text: '更新文件...' })
    const download = h.app.downloads[0]!
    expect(download.url).toBe(`/wgt/customer/cf%201.1.8.wgt?${Date.now()}`)
    download.resolve({ status: 200, bytes: makePackage() })
    // The signature check runs in Web Crypto and may settle later than a flush reaches, so the
    // test polls for the install.
    await vi.waitFor(() => expect(h.app.installs).toHaveLength(1))
    expect(h.ui.waiting).toBeUndefined()
    expect(h.app.installs[0]!.version).toBe('1.1.8')
  })

  it('never installs a tampered download, and tells the member nothing but the log', async () => {
    const h = await start()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    void launchCheck(ctx, true)
    await answerVersion(h, { version_sn: '1.1.8', pack_name: 'cf.wgt' })
    h.app.downloads[0]!.resolve({ status: 200, bytes: makePackage({ tamper: true }) })
    // Waiting for the warning proves that the check has finished; before that, an empty install
    // list would say nothing.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('does not match')))
    expect(h.app.installs).toEqual([])
    expect(h.ui.toasts).toEqual([])
    expect(h.ui.waiting).toBeUndefined()
  })

  it('a failed download closes the indicator and leaves the version running', async () => {
    const h = await start()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    void launchCheck(ctx, true)
    await answerVersion(h, { version_sn: '1.1.8', pack_name: 'cf.wgt' })
    // Any status but 200 is refused without reaching the signature check, and the indicator is
    // closed before the status is looked at.
    h.app.downloads[0]!.resolve({ status: 404 })
    await flush()
    expect(h.ui.waiting).toBeUndefined()
    expect(h.app.installs).toEqual([])
  })

  it.each([
    ['the signed-out frame', false, 'android', { version_sn: '9.0.0', pack_name: 'x.wgt' }, 1],
    ['the same version', true, 'android', { version_sn: '1.1.7', pack_name: 'x.wgt' }, 1],
    ['a refused check', true, 'android', { version_sn: '9.0.0', pack_name: 'x.wgt' }, 0],
    ['the signed-out frame on iOS', false, 'ios', { version_sn: '9.0.0' }, 1],
  ] as const)('offers nothing at launch for %s', async (_what, signedIn, system, data, code) => {
    // Every row but the same version names 9.0.0, so there only the signed-out frame or the
    // refused answer can stop the offer. The 'x' message must not appear as a toast either, unlike
    // in the settings.
    const h = await start(system)
    void launchCheck(ctx, signedIn)
    await answerVersion(h, data, code, 'x')
    expect([h.ui.alerts, h.ui.confirms.length, h.app.downloads.length, h.ui.toasts]).toEqual([[], 0, 0, []])
  })

  it('on iOS asks to go to the configured store page and opens it', async () => {
    // The page is read when the update is offered, so changing it here is enough; `finally` puts
    // it back even when an assertion fails.
    const saved = settings.storePage
    settings.storePage = 'https://apps.example.test/cf'
    try {
      const h = await start('ios')
      void launchCheck(ctx, true)
      const req = await answerVersion(h, { version_sn: '1.2.0', pack_name: '' })
      expect(req.query).toBe('system=ios')
      expect(h.ui.answerConfirm(true)).toBe('有新版本，是否前往苹果商店更新?')
      // The page opens in the confirm's `then`, after the answer has been given.
      await flush()
      expect(h.app.opened).toEqual(['https://apps.example.test/cf'])
      expect(h.app.downloads).toEqual([])
    } finally {
      settings.storePage = saved
    }
  })

  // Its 确定 used to do nothing when the build named no store page.
  it('on iOS without a store page only tells of the new version', async () => {
    const h = await start('ios')
    void launchCheck(ctx, true)
    await answerVersion(h, { version_sn: '1.2.0', pack_name: '' })
    expect([h.ui.alerts, h.ui.confirms]).toEqual([['检测到新版本，请更新'], []])
  })

  it('from the settings: the newest toast, the server\'s msg, and the answer\'s package name', async () => {
    const h = await start()
    void settingsCheck(ctx, '1.1.7')
    await answerVersion(h, { version_sn: '1.1.7', pack_name: 'a.wgt' })
    void settingsCheck(ctx, '1.1.7')
    // The null data does no harm, as the code is checked first and the message shown.
    await answerVersion(h, null, 0, '检查失败')
    void settingsCheck(ctx, '1.1.7')
    await answerVersion(h, { version_sn: '1.1.8', pack_name: 'named.wgt' })
    // The third check adds no toast: 1.1.8 is later than 1.1.7, so it goes on to the download.
    expect(h.ui.toasts).toEqual(['当前版本是最新版本', '检查失败'])
    expect(h.app.downloads[0]!.url).toMatch(/^\/wgt\/customer\/named\.wgt\?\d+$/)
  })
})
