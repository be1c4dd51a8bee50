import type { FastifyRequest } from 'fastify'

/** Query parameters that are secrets: passwords, SMS codes, sign-in tokens. */
const SECRET_PARAMS = new Set(['password', 're_password', 'old_password', 'code', 'auth_token', 'sign'])

/** The URL with the values of secret parameters masked, for the request log. */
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
      return eq >= 0 && SECRET_PARAMS.has(name) ? `${pair.slice(0, eq)}=***` : pair
    })
    .join('&')
  return `${url.slice(0, at)}?${query}`
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }
  },
}
