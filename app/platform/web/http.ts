import type { Http } from '../http'

/** HTTP over fetch; the session cookie travels with every request. */
export const webHttp: Http = {
  async send(req) {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal, credentials: 'include' })
    return { status: res.status, body: await res.text() }
  },
}
