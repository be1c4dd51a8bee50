import { LogController, type FastifyRequest } from 'fastify'

/** Query parameters that are secrets: passwords, SMS codes, sign-in tokens, identity and licence numbers. */
const SECRET_PARAMS = new Set(['password', 're_password', 'old_password', 'code', 'auth_token', 'sign', 'card_sn', 'drive_sn'])

/** A mainland mobile number anywhere in a value, not inside a longer run of digits. */
const MOBILE = /(?<![0-9])(1[0-9]{2})[0-9]{4}([0-9]{4})(?![0-9])/g

/** A mobile number keeps its first 3 and last 4 digits in the log: 138****0001. */
export const maskMobiles = (text: string) => text.replace(MOBILE, '$1****$2')

/** The URL with the values of secret parameters masked and mobile numbers shortened, for the request log. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const raw = (eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' ')
      let name = raw
      try {
        name = decodeURIComponent(raw)
      } catch {
        // a malformed name is logged as sent
      }
      if (eq < 0) return pair
      if (SECRET_PARAMS.has(name)) return `${pair.slice(0, eq)}=***`
      return `${pair.slice(0, eq)}=${maskMobiles(pair.slice(eq + 1))}`
    })
    .join('&')
  return `${url.slice(0, at)}?${query}`
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }
  },
}

/** Only requests of the contract and the operator side are logged, not every file of the client. */
export function unloggedRequest(req: { url?: string }): boolean {
  return !/^\/(api|operator)(\/|$|\?)/.test(req.url ?? '')
}

export const requestLogController = () => new LogController({ disableRequestLogging: unloggedRequest })

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }

/**
 * The request log as one readable line per request ("10:03:12 GET /api/… 200 4 ms") instead of pino's
 * two JSON records, and other records as "level message". The listening record is left out: the start
 * prints its own lines.
 */
export function readableLogStream(write: (line: string) => void = (line) => process.stdout.write(line)) {
  const opened = new Map<string, string>()
  return {
    write(record: string) {
      let r: Record<string, any>
      try {
        r = JSON.parse(record)
      } catch {
        return write(record)
      }
      const time = new Date(r.time ?? Date.now()).toTimeString().slice(0, 8)
      if (r.msg === 'incoming request' && r.req) {
        opened.set(String(r.reqId), `${r.req.method} ${r.req.url}`)
        return
      }
      if (r.msg === 'request completed') {
        const what = opened.get(String(r.reqId)) ?? 'request'
        opened.delete(String(r.reqId))
        return write(`${time} ${what} ${r.res?.statusCode ?? ''} ${Math.round(r.responseTime ?? 0)} ms\n`)
      }
      if (typeof r.msg === 'string' && r.msg.startsWith('Server listening at')) return
      const level = LEVELS[r.level as number] ?? 'log'
      const error = r.err?.stack ? `\n${r.err.stack}` : ''
      write(`${time} ${level} ${r.msg ?? ''}${error}\n`)
    },
  }
}
