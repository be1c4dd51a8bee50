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
