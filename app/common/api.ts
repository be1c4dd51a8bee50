import type { Http } from '../platform/http'
import type { KeyValueStore } from '../platform/store'
import type { Envelope } from '../../contract'
import { buildRequest, readEnvelope } from '../lib/request'
import type { Form, Params } from '../lib/query'
import { settings } from '../settings'

export type { Form, Params } from '../lib/query'

export type CheckConfig = 'ajaxNew' | 'home/ajaxNew' | 'ajaxReq' | 'ajaxin'

/** The three outcomes a screen branches on. */
export type Outcome<T = unknown> =
  /** `body` is the answer as received (a payment statement is handed on unchanged). */
  | { kind: 'answer'; envelope: Envelope<T>; body: string }
  | { kind: 'http'; status: number; body: string; envelope?: undefined }
  | { kind: 'none'; envelope?: undefined }

export interface ApiClientDeps {
  http: Http
  store: KeyValueStore
  baseUrl: () => string
  config: CheckConfig
  toast: (text: string) => void
  openLogin: () => void
  /** Wraps each result so that answers for a closed screen never settle. */
  deliver: <T>(p: Promise<T>) => Promise<T>
  /** Past this many milliseconds a request is given up as no answer (the build setting by default). */
  timeoutMs?: number
}

export interface ApiClient {
  get<T = any>(path: string, params?: Params, form?: Form): Promise<Outcome<T>>
  post<T = any>(path: string, params?: Params, form?: Form): Promise<Outcome<T>>
  /** The one-shot login guard of this screen instance. */
  loginState: boolean
}

export const NOT_FOUND_TEXT = '数据不存在！'
/** Said for a refusal that carries no text of its own. */
export const REFUSED_TEXT = '暂时无法完成，请稍后再试'

/** A server text to show, or the fixed fallback when the answer carried none. */
export function shownText(text: unknown): string {
  return typeof text === 'string' && text.trim() !== '' ? text : REFUSED_TEXT
}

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
    const limit = deps.timeoutMs ?? settings.requestTimeoutMs
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        abort.abort()
        resolve(undefined)
      }, limit)
    })
    let res
    try {
      // Text that cannot be encoded (a lone surrogate) never leaves, like a failed connection.
      const request = { ...buildRequest(deps.baseUrl(), method, path, params, form), signal: abort.signal }
      res = await Promise.race([deps.http.send(request), expired])
    } catch {
      return { kind: 'none' }
    } finally {
      clearTimeout(timer)
    }
    // A request that outlived its limit is no answer, whatever comes later.
    if (!res) return { kind: 'none' }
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
