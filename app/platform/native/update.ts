import { CapacitorHttp, WebView } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { DownloadedFile, UpdatePackage } from '../app'
import { fromBase64, toBase64 } from './http'

// Installed builds live in the app's private folder, one folder per version; the web view is
// pointed at the newest and keeps it across starts. A store release of the app itself resets
// the web view to the build it ships with.
const ROOT = 'update'
const BUILD_PREFIX = 'build-'

export async function nativeDownload(url: string): Promise<DownloadedFile> {
  const res = await CapacitorHttp.get({ url, responseType: 'arraybuffer', headers: { 'Cache-Control': 'no-store' } })
  if (res.status !== 200) return { status: res.status }
  const data: unknown = res.data
  return { status: 200, bytes: typeof data === 'string' ? fromBase64(data) : new Uint8Array() }
}

/**
 * Writes a checked package's files into a folder of their own and, once every file is there,
 * points the web view at it: it reloads onto the new build and keeps it on the next start.
 * A write that fails leaves the running build in place.
 */
export async function nativeInstallUpdate(pkg: UpdatePackage): Promise<void> {
  const name = BUILD_PREFIX + pkg.version.replace(/[^0-9.]/g, '')
  const folder = `${ROOT}/${name}`
  await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true }).catch(() => undefined)
  try {
    for (const f of pkg.files) {
      await Filesystem.writeFile({ path: `${folder}/${f.path}`, data: toBase64(f.bytes), directory: Directory.Data, recursive: true })
    }
  } catch (e) {
    await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true }).catch(() => undefined)
    throw e
  }
  const { files } = await Filesystem.readdir({ path: ROOT, directory: Directory.Data })
  for (const entry of files) {
    if (entry.name.startsWith(BUILD_PREFIX) && entry.name !== name) {
      await Filesystem.rmdir({ path: `${ROOT}/${entry.name}`, directory: Directory.Data, recursive: true }).catch(() => undefined)
    }
  }
  const { uri } = await Filesystem.getUri({ path: folder, directory: Directory.Data })
  const path = decodeURI(uri.replace(/^file:\/\//, ''))
  // The web view reloads onto the build at once; it is kept for later starts only once it has
  // drawn its first screen (keepRunningBuild), so a build that cannot start is left on the next start.
  await WebView.setServerBasePath({ path })
}

/** Keeps the build that runs now (an installed update) for the next starts of the app. */
export async function keepRunningBuild(): Promise<void> {
  const { path } = await WebView.getServerBasePath()
  if (path.includes(`/${ROOT}/${BUILD_PREFIX}`)) await WebView.persistServerBasePath()
}
