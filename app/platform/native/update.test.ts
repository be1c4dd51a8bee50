import { generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installWgt } from '../../common/update'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { createHarness } from '../../testing/harness'
import { settings } from '../../settings'
import { keepRunningBuild, nativeDownload, nativeInstallUpdate } from './update'

// The file plugin's web part needs IndexedDB, and the web view plugin has none: stand-ins keep
// the app's private folder in memory and remember where the web view was pointed.
const fake = vi.hoisted(() => ({
  files: new Map<string, string>(),
  failOn: '' as string,
  basePath: '/app/public',
  persisted: [] as string[],
  download: { status: 200, data: '' as unknown },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: vi.fn(({ path, data }: { path: string; data: string }) => {
      if (fake.failOn && path.endsWith(fake.failOn)) return Promise.reject(new Error('No space left on device'))
      fake.files.set(path, data)
      return Promise.resolve({ uri: `file:///data/${path}` })
    }),
    rmdir: vi.fn(({ path }: { path: string }) => {
      for (const key of [...fake.files.keys()]) if (key.startsWith(`${path}/`)) fake.files.delete(key)
      return Promise.resolve()
    }),
    readdir: vi.fn(({ path }: { path: string }) => {
      const names = new Set([...fake.files.keys()].filter((k) => k.startsWith(`${path}/`)).map((k) => k.slice(path.length + 1).split('/')[0]!))
      return Promise.resolve({ files: [...names].map((name) => ({ name, type: 'directory' })) })
    }),
    getUri: vi.fn(({ path }: { path: string }) => Promise.resolve({ uri: `file:///data/user/0/com.chengfan.member/files/${path}` })),
  },
}))
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  CapacitorHttp: { get: vi.fn(() => Promise.resolve({ ...fake.download, headers: {}, url: '' })) },
  WebView: {
    setServerBasePath: vi.fn(({ path }: { path: string }) => ((fake.basePath = path), Promise.resolve())),
    getServerBasePath: vi.fn(() => Promise.resolve({ path: fake.basePath })),
    persistServerBasePath: vi.fn(() => (fake.persisted.push(fake.basePath), Promise.resolve())),
  },
}))

const { privateKey, publicKey } = generateKeyPairSync('ed25519')
const KEY = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64')
const b64 = (text: string) => Buffer.from(text).toString('base64')
const FILES = [
  { path: 'index.html', type: 'text/html', data: b64('<!doctype html>') },
  { path: 'assets/index-1.js', type: 'text/javascript', data: b64('boot()') },
]

function makePackage(o: { version?: string; tamper?: boolean } = {}) {
  let body = JSON.stringify({ version: o.version ?? '1.1.8', files: FILES })
  const signature = sign(null, Buffer.from(body), privateKey).toString('base64')
  if (o.tamper) body = body.replace(b64('boot()'), b64('evil()'))
  return new TextEncoder().encode(JSON.stringify({ format: 'cf-wgt/1', signature, body }))
}

const BUILD = 'update/build-1.1.8'
let ctx: ScreenContext

async function shell() {
  const probe = defineScreen({ setup: (c) => ((ctx = c), {}) })
  const h = createHarness({ screens: { probe } })
  // The shell's installer in place of the fake one.
  h.platform.app.installUpdate = nativeInstallUpdate
  await h.open('probe')
  return h
}

beforeEach(() => {
  fake.files.clear()
  fake.failOn = ''
  fake.basePath = '/app/public'
  fake.persisted = []
  settings.updateKey = KEY
})
afterEach(() => {
  settings.updateKey = ''
})

describe('native update install (Filesystem, WebView)', () => {
  it('downloads the package bytes through the phone\'s HTTP stack', async () => {
    fake.download = { status: 200, data: b64('package bytes') }
    const file = await nativeDownload('https://api.test/wgt/customer/cf.wgt?1')
    expect(new TextDecoder().decode(file.bytes)).toBe('package bytes')
    fake.download = { status: 404, data: '' }
    expect(await nativeDownload('https://api.test/wgt/customer/cf.wgt?2')).toEqual({ status: 404 })
  })

  it('writes a checked package into a folder of its own and points the web view at it, dropping older builds', async () => {
    fake.files.set('update/build-1.1.7/index.html', 'old')
    await shell()
    await installWgt(ctx, makePackage(), '1.1.7')
    expect([...fake.files.keys()].sort()).toEqual([`${BUILD}/assets/index-1.js`, `${BUILD}/index.html`])
    expect(fake.files.get(`${BUILD}/assets/index-1.js`)).toBe(b64('boot()'))
    expect(fake.basePath).toBe(`/data/user/0/com.chengfan.member/files/${BUILD}`)
    // Kept for later starts only once the new build has drawn its first screen.
    expect(fake.persisted).toEqual([])
    await keepRunningBuild()
    expect(fake.persisted).toEqual([fake.basePath])
  })

  it.each([
    ['tampered', makePackage({ tamper: true })],
    ['older than what runs', makePackage({ version: '1.1.6' })],
  ])('writes nothing of a %s package and leaves the web view where it is', async (_what, bytes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await shell()
    await installWgt(ctx, bytes, '1.1.7')
    expect(fake.files.size).toBe(0)
    expect(fake.basePath).toBe('/app/public')
  })

  it('a write that fails removes the half-written build and keeps the running one', async () => {
    fake.failOn = 'index-1.js'
    await expect(nativeInstallUpdate({ version: '1.1.8', files: [{ path: 'index.html', type: 'text/html', bytes: new Uint8Array([60]) }, { path: 'assets/index-1.js', type: 'text/javascript', bytes: new Uint8Array([1]) }] })).rejects.toThrow()
    expect(fake.files.size).toBe(0)
    expect(fake.basePath).toBe('/app/public')
  })

  it('keeps nothing when the app runs the build it shipped with', async () => {
    await keepRunningBuild()
    expect(fake.persisted).toEqual([])
  })
})
