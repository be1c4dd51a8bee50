// Update packages of the client, made and signed by `npm run package` into <data>/wgt/customer/.
// The server names the newest and hands it out; the client checks the signature again before
// installing. Only packages signed with the update key and carrying a sane version are offered,
// so one stray or tampered file cannot hide the real updates.
import { createPublicKey, verify, type KeyObject } from 'node:crypto'
import { constants, existsSync, readFileSync, type ReadStream } from 'node:fs'
import { lstat, open, readdir } from 'node:fs/promises'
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
  const dir = packageDir(dataDir)
  // A package's version by file, size and time, so that a check does not re-read megabytes.
  const seen = new Map<string, { stamp: string; version: string | undefined }>()

  async function versionOf(name: string): Promise<string | undefined> {
    const path = join(dir, name)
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
        names = (await readdir(dir)).filter((n) => PACKAGE_NAME.test(n))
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
    async file(name) {
      if (!PACKAGE_NAME.test(name) || !(await versionOf(name))) return undefined
      try {
        // Opened without following a link, and read from that same handle.
        const handle = await open(join(dir, name), constants.O_RDONLY | constants.O_NOFOLLOW)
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
