import { encodeQuery, paramText, type Form, type Params } from './query'

/** An HTTP request as the platform's client sends it. */
export interface RequestShape {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string | FormData
}

/** The server's answer record: `code`, `msg`, `data`. */
export interface EnvelopeShape<T = any> {
  code: number
  msg: string
  data: T
}

/** Builds the HTTP request a call to the server stands for. */
export function buildRequest(baseUrl: string, method: 'GET' | 'POST', path: string, params: Params, form: Form): RequestShape {
  // A blank in the path travels percent-encoded; the rest of the path is sent as written.
  const url = baseUrl + path.replace(/ /g, '%20')
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (form === 'query') {
    const query = encodeQuery(params)
    return { method, url: query ? `${url}?${query}` : url, headers }
  }
  // A GET carries no body: what a body form would hold is not sent at all.
  if (method === 'GET') return { method, url, headers }
  if (form === 'json') {
    headers['Content-Type'] = 'application/json'
    const body: Record<string, string | number | null> = {}
    for (const [name, value] of Object.entries(params)) body[name] = value ?? null
    return { method, url, headers, body: JSON.stringify(body) }
  }
  const body = new FormData()
  for (const [name, value] of Object.entries(params)) body.append(name, value === undefined || value === null ? 'null' : paramText(value))
  return { method, url, headers, body }
}

export function readEnvelope(body: string): EnvelopeShape {
  try {
    const parsed: unknown = JSON.parse(body)
    if (parsed && typeof parsed === 'object') return parsed as EnvelopeShape
  } catch {
    // not JSON: code reads as absent
  }
  return { code: undefined as unknown as number, msg: '', data: undefined }
}
