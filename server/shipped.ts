// The pictures the server ships (car pictures, avatars, banners), under "/img/". Their addresses
// carry a version made from their content, so phones keep them for a year and a changed picture
// comes under a new address.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'public')

const versions = new Map<string, string>()

/** The version of a shipped file (its path under "/img/"), from its content. */
export function shippedVersion(path: string): string {
  let v = versions.get(path)
  if (v === undefined) {
    v = createHash('sha256').update(readFileSync(join(PUBLIC_DIR, path))).digest('base64url').slice(0, 10)
    versions.set(path, v)
  }
  return v
}

/** The address of a shipped picture, e.g. "cars/sedan-blue.svg" → "/img/cars/sedan-blue.svg?v=…". */
export function shippedPicture(path: string): string {
  return `/img/${path}?v=${shippedVersion(path)}`
}

/** A year for the address of the current version; else asked again each time (an old or no version). */
export function shippedCache(path: string, version: string | null): string {
  let current: string | undefined
  try {
    current = shippedVersion(path)
  } catch {
    current = undefined
  }
  return version !== null && version === current ? 'public, max-age=31536000, immutable' : 'no-cache'
}
