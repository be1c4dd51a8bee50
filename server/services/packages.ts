// Update packages of the client, made and signed by `npm run package` into <data>/wgt/customer/.
// The server names the newest and hands it out; the client checks the signature again before
// installing. Only packages signed with the update key and carrying a sane version are offered,
// so one stray or tampered file cannot hide the real updates.
import { createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto'
import { constants, existsSync, mkdtempSync, readFileSync, type ReadStream } from 'node:fs'
import { link, lstat, mkdir, open, readdir, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { devKeyDir } from './updateKey'

export const PACKAGE_NAME = /^[A-Za-z0-9._-]{1,100}\.wgt$/

export interface PackageFile {
  size: number
  open(): ReadStream
}

export interface UpdatePackages {
  /** The package with the latest version; undefined when there is none. */
  newest(): Promise<{ name: string; version: string } | undefined>
  /** A package by its file name, for download; undefined when there is no such package. */
  file(name: string): Promise<PackageFile | undefined>
  /** Every package file held, newest version first; `version` is empty for one that is not offered (bad signature or version). */
  list(): Promise<{ name: string; version: string; size: number; stored_at: number }[]>
  /** Stores a package made and signed offline, once its signature holds; the refusal's words otherwise. */
  add(name: string | undefined, text: string): Promise<{ name: string; version: string } | { refused: string }>
}

export const packageDir = (dataDir: string) => join(dataDir, 'wgt', 'customer')

/** Digits and dots, at most four parts, each a safe integer: "1.1.10", never "99999999999999999999999.0". */
export function saneVersion(version: unknown): version is string {
  if (typeof version !== 'string' || !/^\d{1,15}(\.\d{1,15}){0,3}$/.test(version)) return false
  return version.split('.').every((part) => Number.isSafeInteger(Number(part)))
}

/** Positive when version a is later than b. */
export function versionOrder(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** The raw Ed25519 public key (Base64, as the client build carries it) as a key object; undefined when unusable. */
export function updateKey(raw: string | undefined): KeyObject | undefined {
  if (!raw) return undefined
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(raw, 'base64').toString('base64url') }, format: 'jwk' })
  } catch {
    return undefined
  }
}

/** The development pair's public key when one was made (never makes one): a client built without a release key carries it. */
export function devUpdateKey(): KeyObject | undefined {
  const file = join(devKeyDir(), 'private.pem')
  if (!existsSync(file)) return undefined
  try {
    return createPublicKey(readFileSync(file))
  } catch {
    return undefined
  }
}

/** Why a package is not offered, in the console's words; its version when it is. */
export function checkPackage(text: string, key: KeyObject | undefined): { version: string } | { refused: string } {
  if (!key) return { refused: '服务器未配置更新公钥（CF_UPDATE_PUBLIC_KEY），无法校验更新包' }
  let outer: { signature?: unknown; body?: unknown }
  try {
    outer = JSON.parse(text)
  } catch {
    return { refused: '文件不是更新包：请上传 npm run package 生成的 .wgt 文件' }
  }
  if (typeof outer?.body !== 'string' || typeof outer.signature !== 'string') return { refused: '文件不是更新包：请上传 npm run package 生成的 .wgt 文件' }
  const version = signedVersion(text, key)
  if (version) return { version }
  let verified = false
  try {
    verified = !!outer.signature && verify(null, Buffer.from(outer.body, 'utf8'), key, Buffer.from(outer.signature, 'base64'))
  } catch {
    verified = false
  }
  if (!verified) return { refused: '签名校验失败：该更新包不是用本服务器的更新密钥签名的，或签名后被改动过' }
  return { refused: '更新包的版本号无效' }
}

/** A package's version when its signature verifies with the key and the version is sane. */
export function signedVersion(text: string, key: KeyObject): string | undefined {
  try {
    const outer = JSON.parse(text) as { signature?: unknown; body?: unknown }
    if (typeof outer.body !== 'string' || typeof outer.signature !== 'string' || !outer.signature) return undefined
    if (!verify(null, Buffer.from(outer.body, 'utf8'), key, Buffer.from(outer.signature, 'base64'))) return undefined
    const version = (JSON.parse(outer.body) as { version?: unknown }).version
    return saneVersion(version) ? version : undefined
  } catch {
    return undefined
  }
}

/** A regular file directly in the folder, never a link (lstat) nor anything else. */
async function regularFile(path: string) {
  try {
    const st = await lstat(path)
    return st.isFile() ? st : undefined
  } catch {
    return undefined
  }
}

/** The packages kept in the data folder that the key signed. */
export function folderPackages(dataDir: string, key: KeyObject | undefined): UpdatePackages {
  // An in-memory database (tests) keeps what is uploaded in a folder of its own.
  let memoryDir: string | undefined
  const folder = () => (dataDir === ':memory:' ? (memoryDir ??= join(mkdtempSync(join(tmpdir(), 'cf-wgt-')), 'customer')) : packageDir(dataDir))
  // A package's version by file, size and time, so that a check does not re-read megabytes.
  const seen = new Map<string, { stamp: string; version: string | undefined }>()

  async function versionOf(name: string): Promise<string | undefined> {
    const path = join(folder(), name)
    const st = await regularFile(path)
    if (!st || !key) return undefined
    const stamp = `${st.size}:${st.mtimeMs}:${st.ino}`
    const hit = seen.get(name)
    if (hit?.stamp === stamp) return hit.version
    let version: string | undefined
    try {
      // O_NOFOLLOW: a file swapped for a link after the check is not read either.
      const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW)
      try {
        version = signedVersion(await handle.readFile('utf8'), key)
      } finally {
        await handle.close()
      }
    } catch {
      version = undefined
    }
    seen.set(name, { stamp, version })
    return version
  }

  return {
    async newest() {
      let names: string[]
      try {
        names = (await readdir(folder())).filter((n) => PACKAGE_NAME.test(n))
      } catch {
        return undefined
      }
      let best: { name: string; version: string } | undefined
      for (const name of names) {
        const version = await versionOf(name)
        if (version && (!best || versionOrder(version, best.version) > 0)) best = { name, version }
      }
      return best
    },
    async list() {
      let names: string[]
      try {
        names = (await readdir(folder())).filter((n) => PACKAGE_NAME.test(n))
      } catch {
        return []
      }
      const rows = []
      for (const name of names) {
        const st = await regularFile(join(folder(), name))
        if (st) rows.push({ name, version: (await versionOf(name)) ?? '', size: st.size, stored_at: Math.round(st.mtimeMs) })
      }
      return rows.sort((a, b) => (a.version && b.version ? versionOrder(b.version, a.version) : a.version ? -1 : b.version ? 1 : a.name.localeCompare(b.name)))
    },
    async add(given, text) {
      const checked = checkPackage(text, key)
      if ('refused' in checked) return checked
      const name = given && PACKAGE_NAME.test(given) ? given : `chengfan-${checked.version}.wgt`
      await mkdir(folder(), { recursive: true })
      // Written aside, then linked in under its name: never half a file on offer, never one replaced.
      const aside = join(folder(), `.upload-${randomBytes(8).toString('hex')}.tmp`)
      await writeFile(aside, text, { flag: 'wx', mode: 0o644 })
      try {
        await link(aside, join(folder(), name))
      } catch (err) {
        if ((err as { code?: string }).code === 'EEXIST') return { refused: `已有同名更新包 ${name}` }
        throw err
      } finally {
        await unlink(aside).catch(() => undefined)
      }
      return { name, version: checked.version }
    },
    async file(name) {
      if (!PACKAGE_NAME.test(name) || !(await versionOf(name))) return undefined
      try {
        // Opened without following a link, and read from that same handle.
        const handle = await open(join(folder(), name), constants.O_RDONLY | constants.O_NOFOLLOW)
        const st = await handle.stat()
        if (st.isFile()) return { size: st.size, open: () => handle.createReadStream() }
        await handle.close()
      } catch {
        // gone meanwhile
      }
      return undefined
    },
  }
}
