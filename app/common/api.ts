import type { Http, HttpRequest } from '../platform/http'
import type { KeyValueStore } from '../platform/store'
import type { Envelope } from '../../contract'

export type Form = 'query' | 'json' | 'multipart'
export type ParamValue = string | number | null | undefined
/** Parameters in the order they are sent. */
export type Params = Record<string, ParamValue>

export type CheckConfig = 'ajaxNew' | 'home/ajaxNew' | 'ajaxReq' | 'ajaxin'

/** The three outcomes a screen branches on. */
export type Outcome<T = unknown> =
  /** `body` is the answer as received (a payment statement is handed on unchanged). */
  | { kind: 'answer'; envelope: Envelope<T>; body: string }
  | { kind: 'http'; status: number; body: string; envelope?: undefined }
  | { kind: 'none'; envelope?: undefined }

// encodeURIComponent, then blank as "+" and @ : $ , [ ] left as they are.
const KEEP: Record<string, string> = { '%40': '@', '%3A': ':', '%24': '$', '%2C': ',', '%5B': '[', '%5D': ']' }

export function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/%(40|3A|24|2C|5B|5D)/gi, (m) => KEEP[m.toUpperCase()] ?? m)
}

function text(value: string | number): string {
  return typeof value === 'number' ? String(value) : value
}

/** Query string of the parameters; absent values are left out, empty text is "name=". */
export function encodeQuery(params: Params): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeComponent(name)}=${encodeComponent(text(value))}`)
  }
  return parts.join('&')
}

/** Builds the HTTP request a screen's call stands for. */
export function buildRequest(baseUrl: string, method: 'GET' | 'POST', path: string, params: Params, form: Form): HttpRequest {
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
  for (const [name, value] of Object.entries(params)) body.append(name, value === undefined || value === null ? 'null' : text(value))
  return { method, url, headers, body }
}

export function readEnvelope(body: string): Envelope {
  try {
    const parsed: unknown = JSON.parse(body)
    if (parsed && typeof parsed === 'object') return parsed as Envelope
  } catch {
    // not JSON: code reads as absent
  }
  return { code: undefined as unknown as number, msg: '', data: undefined }
}

export interface ApiClientDeps {
  http: Http
  store: KeyValueStore
  baseUrl: () => string
  config: CheckConfig
  toast: (text: string) => void
  openLogin: () => void
  /** Wraps each result so that answers for a closed screen never settle. */
  deliver: <T>(p: Promise<T>) => Promise<T>
}

export interface ApiClient {
  get<T = any>(path: string, params?: Params, form?: Form): Promise<Outcome<T>>
  post<T = any>(path: string, params?: Params, form?: Form): Promise<Outcome<T>>
  /** The one-shot login guard of this screen instance. */
  loginState: boolean
}

export const NOT_FOUND_TEXT = '数据不存在！'

/** One client per screen instance, bound to the screen's response-check configuration. */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const client: ApiClient = {
    loginState: false,
    get: (path, params = {}, form = 'query') => send('GET', path, params, form),
    post: (path, params = {}, form = 'query') => send('POST', path, params, form),
  }

  function check(envelope: Envelope) {
    const guarded = deps.config === 'ajaxNew' || deps.config === 'home/ajaxNew'
    if (envelope.code === -6 && guarded) {
      deps.store.clear()
      if (!client.loginState) {
        client.loginState = true
        deps.openLogin()
      }
    } else if (envelope.code === 404) {
      deps.toast(NOT_FOUND_TEXT)
    } else if (envelope.code === 1 && deps.config !== 'ajaxin') {
      client.loginState = false
    }
  }

  async function exchange(method: 'GET' | 'POST', path: string, params: Params, form: Form): Promise<Outcome> {
    let res
    try {
      // Text that cannot be encoded (a lone surrogate) never leaves, like a failed connection.
      res = await deps.http.send(buildRequest(deps.baseUrl(), method, path, params, form))
    } catch {
      return { kind: 'none' }
    }
    if (res.status < 200 || res.status > 299) return { kind: 'http', status: res.status, body: res.body }
    return { kind: 'answer', envelope: readEnvelope(res.body), body: res.body }
  }

  function send(method: 'GET' | 'POST', path: string, params: Params, form: Form): Promise<Outcome<any>> {
    // The check runs only for a screen that is still open, before the screen sees the answer.
    return deps.deliver(exchange(method, path, params, form)).then((out) => {
      if (out.kind === 'answer') check(out.envelope)
      return out
    })
  }

  return client
}
