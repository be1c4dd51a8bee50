// Update packages of the client, made and signed by `npm run package` into <data>/wgt/customer/.
// The server only hands them out and names the newest; the client checks the signature.
import { createReadStream, type ReadStream } from 'node:fs'
import { readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'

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

const VERSION = /^\d+(\.\d+)*$/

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

// A package's version, by file name, size and time, so that a check does not re-read megabytes.
const seen = new Map<string, { key: string; version: string | undefined }>()

async function versionOf(file: string): Promise<string | undefined> {
  const st = await stat(file)
  const key = `${st.size}:${st.mtimeMs}`
  const hit = seen.get(file)
  if (hit?.key === key) return hit.version
  let version: string | undefined
  try {
    const outer = JSON.parse(await readFile(file, 'utf8')) as { body?: unknown }
    const body = typeof outer.body === 'string' ? (JSON.parse(outer.body) as { version?: unknown }) : {}
    version = typeof body.version === 'string' && VERSION.test(body.version) ? body.version : undefined
  } catch {
    version = undefined
  }
  seen.set(file, { key, version })
  return version
}

/** The package with the latest version in the folder; undefined when there is none. */
export async function newestPackage(dataDir: string): Promise<{ name: string; version: string } | undefined> {
  let names: string[]
  try {
    names = (await readdir(packageDir(dataDir))).filter((n) => PACKAGE_NAME.test(n))
  } catch {
    return undefined
  }
  let best: { name: string; version: string } | undefined
  for (const name of names) {
    const version = await versionOf(join(packageDir(dataDir), name)).catch(() => undefined)
    if (version && (!best || versionOrder(version, best.version) > 0)) best = { name, version }
  }
  return best
}

/** The packages kept in the data folder. */
export function folderPackages(dataDir: string): UpdatePackages {
  return {
    newest: () => newestPackage(dataDir),
    async file(name) {
      if (!PACKAGE_NAME.test(name)) return undefined
      const path = join(packageDir(dataDir), name)
      try {
        const st = await stat(path)
        return st.isFile() ? { size: st.size, open: () => createReadStream(path) } : undefined
      } catch {
        return undefined
      }
    },
  }
}
