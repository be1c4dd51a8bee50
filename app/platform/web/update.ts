import type { DownloadedFile, UpdatePackage } from '../app'

// The installed build lives in Cache Storage; update-sw.js serves its files in place of the
// ones the client was first loaded with. The active build's cache name is kept under ACTIVE_KEY.
const CONTROL_CACHE = 'cf-update'
const ACTIVE_KEY = '__cf_active_build'
const BUILD_PREFIX = 'cf-build-'
const WORKER = 'update-sw.js'

/** The folder the client was loaded from, which the package's paths are relative to. */
function clientBase(): string {
  return new URL('.', location.href).href
}

export async function webDownload(url: string): Promise<DownloadedFile> {
  const res = await fetch(url, { cache: 'no-store' })
  if (res.status !== 200) return { status: res.status }
  return { status: 200, bytes: new Uint8Array(await res.arrayBuffer()) }
}

/** Stores a checked package's files, lets the worker serve them and reloads onto them. */
export async function webInstallUpdate(pkg: UpdatePackage): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') throw new Error('this browser cannot hold an installed build')
  const base = clientBase()
  const name = BUILD_PREFIX + pkg.version.replace(/[^0-9.]/g, '')
  await caches.delete(name)
  const build = await caches.open(name)
  for (const f of pkg.files) {
    await build.put(new URL(f.path, base).href, new Response(f.bytes as BodyInit, { headers: { 'Content-Type': f.type } }))
  }
  await navigator.serviceWorker.register(new URL(WORKER, base).href, { scope: base })
  await navigator.serviceWorker.ready
  const control = await caches.open(CONTROL_CACHE)
  await control.put(new URL(ACTIVE_KEY, base).href, new Response(name))
  for (const key of await caches.keys()) if (key.startsWith(BUILD_PREFIX) && key !== name) await caches.delete(key)
  location.reload()
}
