import { UPLOAD_PATH } from '../common/photo'
import { defineScreen } from '../common/screen'
import { createHarness, flush, type Harness } from './harness'

/** Taps a photo slot and answers its action sheet with entry `entry` (0 camera, 1 album) and a queued picture. */
export async function takePhoto(h: Harness, tap: () => void, name: string, entry = 0, size: [number, number] = [3000, 4000]) {
  h.camera.add(name, ...size)
  tap()
  await flush()
  const sheet = h.ui.sheets.shift()
  if (!sheet) throw new Error('no action sheet is open')
  sheet.resolve(entry)
  await flush()
  const pending = h.http.pending.filter((r) => r.path === UPLOAD_PATH)
  const req = pending[pending.length - 1]
  if (!req) throw new Error('no upload was sent')
  return { sheet, req }
}

/** The data URL the fake camera's JPEG encoder gives for a queued picture. */
export const fakeJpeg = (name: string, size: string) => `data:image/jpeg;base64,file:///_doc/camera/${name}@${size}q1`

/** Opens a screen over a stand-in user center that counts its openings (reloads included). */
export async function openOverUserCenter<M>(id: string, store: Record<string, string> = {}) {
  let opens = 0
  const home = defineScreen({ setup: () => ({ opens: ++opens }) })
  const h = createHarness({ store: { auth_token: 'tok', ...store }, screens: { 'pages/usercenter': home } })
  await h.open('pages/usercenter')
  await h.open(id)
  return { h, s: h.model<M>(id), opens: () => opens }
}
