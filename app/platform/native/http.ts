import { CapacitorHttp, type HttpOptions } from '@capacitor/core'
import type { Http } from '../http'

/** A form's fields as the phone's HTTP stack takes them: text fields, and files in Base64. */
async function formEntries(form: FormData) {
  const entries: ({ key: string; value: string; type: 'string' } | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string })[] = []
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') entries.push({ key, value, type: 'string' })
    else entries.push({ key, value: toBase64(new Uint8Array(await value.arrayBuffer())), type: 'base64File', contentType: value.type, fileName: value.name })
  }
  return entries
}

export function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/**
 * HTTP through the phone's own stack and its cookie store: the session cookie travels although
 * the web view's origin is not the server's.
 */
export const nativeHttp: Http = {
  async send(req) {
    const options: HttpOptions = { url: req.url, method: req.method, headers: { ...req.headers }, responseType: 'text' }
    if (typeof req.body === 'string') options.data = req.body
    else if (req.body instanceof FormData) {
      options.data = await formEntries(req.body)
      options.dataType = 'formData'
      options.headers!['Content-Type'] = 'multipart/form-data'
    }
    const res = await CapacitorHttp.request(options)
    // The phone parses a JSON answer itself; callers read the body as text, as sent.
    const body = typeof res.data === 'string' ? res.data : res.data === undefined || res.data === null ? '' : JSON.stringify(res.data)
    return { status: res.status, body }
  },
}
