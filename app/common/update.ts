import type { UpdateFile, UpdatePackage } from '../platform/app'
import type { VersionAnswer } from '../../contract'
import type { ScreenContext } from './screen'
import { settings } from '../settings'

export const UPDATE_ALERT = '检测到新版本，请更新'
export const UPDATE_WAITING = '更新文件...'
export const STORE_CONFIRM = '有新版本，是否前往苹果商店更新?'
export const NEWEST_TOAST = '当前版本是最新版本'
export const PACKAGE_FORMAT = 'cf-wgt/1'

const VERSION = /^\d+(\.\d+)*$/

/** True when `newest` is a later dotted version than `installed` ("1.1.10" is after "1.1.9"; "1.2" equals "1.2.0"). */
export function compareVersion(installed: string, newest: string): boolean {
  const a = String(installed ?? '').trim()
  const b = String(newest ?? '').trim()
  if (!VERSION.test(a) || !VERSION.test(b)) return false
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (y[i] ?? 0) - (x[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export type Verified = { ok: true; pkg: UpdatePackage } | { ok: false; reason: string }

interface PackageBody {
  version?: unknown
  files?: { path?: unknown; type?: unknown; data?: unknown }[]
}

/**
 * Checks an update package: `{format, signature, body}` where `signature` is the Ed25519
 * signature (Base64) of the UTF-8 bytes of `body`, the JSON text of `{version, files}`.
 * Only a package signed by the key built into the client, and newer than what runs, passes.
 */
export async function verifyPackage(bytes: Uint8Array, publicKey: string, installed: string): Promise<Verified> {
  if (!publicKey) return { ok: false, reason: 'no update key is built into this client' }
  let outer: { format?: unknown; signature?: unknown; body?: unknown }
  try {
    outer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as typeof outer
  } catch {
    return { ok: false, reason: 'not an update package' }
  }
  if (!outer || outer.format !== PACKAGE_FORMAT || typeof outer.body !== 'string') return { ok: false, reason: 'not an update package' }
  if (typeof outer.signature !== 'string' || outer.signature === '') return { ok: false, reason: 'the package is not signed' }
  let good = false
  try {
    const subtle = globalThis.crypto.subtle
    const key = await subtle.importKey('raw', fromBase64(publicKey) as BufferSource, { name: 'Ed25519' }, false, ['verify'])
    good = await subtle.verify({ name: 'Ed25519' }, key, fromBase64(outer.signature) as BufferSource, new TextEncoder().encode(outer.body))
  } catch (e) {
    return { ok: false, reason: `the signature cannot be checked: ${String(e)}` }
  }
  if (!good) return { ok: false, reason: 'the signature does not match (tampered, or signed by another key)' }
  let body: PackageBody
  try {
    body = JSON.parse(outer.body) as PackageBody
  } catch {
    return { ok: false, reason: 'the signed body is not readable' }
  }
  const version = typeof body.version === 'string' ? body.version : ''
  // A signed but older package must not take a client back to a version with known faults.
  if (!compareVersion(installed, version)) return { ok: false, reason: `the package holds ${version || 'no version'}, not a version after ${installed}` }
  if (!Array.isArray(body.files) || body.files.length === 0) return { ok: false, reason: 'the package holds no files' }
  const files: UpdateFile[] = []
  for (const f of body.files) {
    if (typeof f.path !== 'string' || typeof f.data !== 'string' || typeof f.type !== 'string') return { ok: false, reason: 'a file entry is malformed' }
    // Paths stay inside the client's own folder.
    if (f.path === '' || f.path.startsWith('/') || f.path.split('/').some((seg) => seg === '..' || seg === '.' || seg === '')) {
      return { ok: false, reason: `a file path leaves the package: ${f.path}` }
    }
    files.push({ path: f.path, type: f.type, bytes: fromBase64(f.data) })
  }
  if (!files.some((f) => f.path === 'index.html')) return { ok: false, reason: 'the package has no index.html' }
  return { ok: true, pkg: { version, files } }
}

const refused = (reason: string) => console.warn(`update package not installed: ${reason}`)

/** Installs a downloaded package once it has passed the checks; the member is told nothing of a refusal. */
export async function installWgt(ctx: ScreenContext, bytes: Uint8Array, installed: string) {
  const checked = await ctx.deliver(verifyPackage(bytes, settings.updateKey, installed))
  if (!checked.ok) return refused(checked.reason)
  try {
    await ctx.app.installUpdate(checked.pkg)
  } catch (e) {
    refused(`installing failed: ${String(e)}`)
  }
}

/** Downloads the package and installs it; a failed download leaves the installed version running. */
export async function downWgt(ctx: ScreenContext, packName: string, installed: string) {
  void ctx.ui.alert(UPDATE_ALERT)
  const url = `${settings.cUrl}/wgt/customer/${encodeURIComponent(packName)}?${Date.now()}`
  ctx.ui.showWaiting(UPDATE_WAITING)
  let file
  try {
    file = await ctx.deliver(ctx.app.download(url))
  } catch {
    file = undefined
  } finally {
    ctx.ui.closeWaiting()
  }
  if (file?.status === 200 && file.bytes) await installWgt(ctx, file.bytes, installed)
  else refused(file ? `download answered HTTP ${file.status}` : 'no connection')
}

function offerUpdate(ctx: ScreenContext, answer: Partial<VersionAnswer>, installed: string) {
  if (ctx.app.system === 'ios') {
    // Without a store page to open, a 确定 that leads nowhere would only mislead: say that there is a new version.
    const storePage = settings.storePage
    if (!storePage) return void ctx.ui.alert(UPDATE_ALERT)
    void ctx.ui.confirm(STORE_CONFIRM).then((ok) => {
      if (ok) ctx.app.openUrl(storePage)
    })
    return
  }
  const pack = typeof answer.pack_name === 'string' ? answer.pack_name : ''
  if (pack === '') return refused('the server names no package')
  void downWgt(ctx, pack, installed)
}

function askVersion(ctx: ScreenContext) {
  return ctx.api.get<Partial<VersionAnswer> | null>('/api/v1.user.index/check_version', { system: ctx.app.system === 'ios' ? 'ios' : 'android' })
}

/** The frames' check: the signed-in frame offers an update, the signed-out frame never does. */
export async function launchCheck(ctx: ScreenContext, signedIn: boolean) {
  const installed = await ctx.deliver(ctx.app.version())
  const out = await askVersion(ctx)
  if (!out.envelope || out.envelope.code !== 1) return
  const answer = out.envelope.data ?? {}
  if (!compareVersion(installed, String(answer.version_sn ?? ''))) return
  if (signedIn) offerUpdate(ctx, answer, installed)
}

/** The settings screen's "版本更新". */
export async function settingsCheck(ctx: ScreenContext, installed: string) {
  const out = await askVersion(ctx)
  if (!out.envelope) return
  if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
  const answer = out.envelope.data ?? {}
  if (!compareVersion(installed, String(answer.version_sn ?? ''))) return ctx.ui.toast(NEWEST_TOAST)
  offerUpdate(ctx, answer, installed)
}
