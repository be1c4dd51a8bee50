import type { Http } from '../platform/http'
import type { KeyValueStore } from '../platform/store'
import type { Envelope } from '../../contract'
import { buildRequest, readEnvelope } from '../lib/request'
import type { Form, Params } from '../lib/query'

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
