// The console's one door to its API under /operator/: the session cookie goes by itself, the CSRF
// token goes with every write, and every call ends in an outcome the page can show.
import { reactive } from 'vue'
import type { ConsoleAccount } from '../contract/console'

export const session = reactive<{ account: ConsoleAccount | null; checked: boolean }>({ account: null, checked: false })

/** A refusal may carry data too: what was wrong, e.g. the faults of each row of a file. */
export type Outcome<T> = { ok: true; data: T; msg: string } | { ok: false; code: number; msg: string; data?: unknown }

export const UNREACHABLE = '无法连接服务器，请检查网络后重试'
export const EXPIRED = '登录已过期，请重新登录'

type Params = Record<string, string | number | undefined | null>

export function address(path: string, params: Params = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.append(k, String(v))
  const text = q.toString()
  return `../operator/${path}${text ? `?${text}` : ''}`
}

export async function call<T = unknown>(method: 'GET' | 'POST', path: string, params: Params = {}, body?: object): Promise<Outcome<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST' && session.account) headers['x-csrf-token'] = session.account.csrf_token
  if (body) headers['content-type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(address(path, params), { method, headers, credentials: 'same-origin', body: body ? JSON.stringify(body) : undefined })
  } catch {
    return { ok: false, code: -1, msg: UNREACHABLE }
  }
  let env: { code?: number; msg?: string; data?: T }
  try {
    env = await res.json()
  } catch {
    return { ok: false, code: -1, msg: `服务器未能处理请求（${res.status}）` }
  }
  if (env.code === -6) {
    if (session.account) session.account = null
    return { ok: false, code: -6, msg: EXPIRED }
  }
  if (env.code !== 1) return { ok: false, code: env.code ?? 0, msg: env.msg || `操作未完成（${res.status}）`, data: env.data ?? undefined }
  return { ok: true, data: env.data as T, msg: env.msg ?? '' }
}

export const get = <T>(path: string, params?: Params) => call<T>('GET', path, params)
export const post = <T>(path: string, params?: Params, body?: object) => call<T>('POST', path, params, body)

export interface Page<R> {
  total: number
  list: R[]
}
