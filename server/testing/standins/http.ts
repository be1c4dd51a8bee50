// A local HTTP server standing in for a provider in tests: no internet, keys the test made.
import { generateKeyPairSync } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StandInRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  body: string
}

export interface StandInAnswer {
  status?: number
  headers?: Record<string, string>
  body?: string
}

export interface StandIn {
  /** http://127.0.0.1:port */
  url: string
  /** up answers; slow answers only after `slowMs`; down drops every connection unanswered. */
  mode: 'up' | 'slow' | 'down'
  slowMs: number
  requests: StandInRequest[]
  /** Stops it; under vitest it stops by itself when the test ends. */
  close(): Promise<void>
}

/** How a stand-in's closing is registered: with Vitest, when its test ends; a journey names its own. */
let registerClose: ((close: () => Promise<void>) => void) | undefined

/** Outside Vitest (the journeys): `register` receives each stand-in's closing. */
export function closeStandInsWith(register: (close: () => Promise<void>) => void): void {
  registerClose = register
}

/** Registers a stand-in's closing: when its test ends, as the journey said, or left to its `close`. */
export async function closeWith(close: () => Promise<void>): Promise<void> {
  if (registerClose) registerClose(close)
  else if (process.env.VITEST) (await import('vitest')).onTestFinished(close)
}

/** Starts the stand-in; it closes when the test ends. Bodies are read as UTF-8 text, or as latin1 to keep binary bytes. */
export async function startStandIn(handle: (req: StandInRequest) => StandInAnswer | Promise<StandInAnswer>, encoding: BufferEncoding = 'utf8'): Promise<StandIn> {
  const state: StandIn = { url: '', mode: 'up', slowMs: 2000, requests: [], close: () => Promise.resolve() }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      if (state.mode === 'down') return void req.socket.destroy()
      const url = new URL(req.url ?? '/', 'http://standin')
      const r: StandInRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString(encoding) }
      state.requests.push(r)
      if (state.mode === 'slow') await new Promise((ok) => setTimeout(ok, state.slowMs))
      if (res.destroyed) return
      try {
        const a = await handle(r)
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...a.headers })
        res.end(a.body ?? '')
      } catch (err) {
        res.writeHead(500).end(String(err))
      }
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  state.close = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections()
      server.close(() => ok())
    })
  await closeWith(() => state.close())
  return state
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A provider's checkout page in a phone browser: the trade, and one button that pays it. */
export function checkoutPage(provider: string, subject: string, amount: string, action: string, fields: Record<string, string>): string {
  const inputs = Object.entries(fields).map(([k, v]) => `<input type="hidden" name="${escape(k)}" value="${escape(v)}">`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escape(provider)}收银台</title></head>
<body><h1>${escape(provider)}收银台</h1><p class="subject">${escape(subject)}</p><p class="amount">￥${escape(amount)}</p>
<form method="post" action="${escape(action)}">${inputs}<button type="submit">确认付款</button></form></body></html>`
}

const pairs = new Map<string, { publicKey: string; privateKey: string }>()

/** An RSA key pair as PEM (PKCS#8 private, SPKI public) for a role, made once per test process: making them is slow. */
export function rsaPair(role: string): { publicKey: string; privateKey: string } {
  let pair = pairs.get(role)
  if (!pair) {
    pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
    pairs.set(role, pair)
  }
  return pair
}
