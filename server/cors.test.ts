/*
 * Checks which origins get CORS headers from the app, by injecting requests without opening a
 * network port. The tests each build their own app through testApp, send a preflight, a plain GET
 * or both, and read the response headers. A refusal shows as absent headers, not as an error
 * status.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './testing/factories'

const API = '/api/v1.user.index/check_version?system=android'

function preflight(app: Awaited<ReturnType<typeof testApp>>['app'], origin: string) {
  return app.inject({
    method: 'OPTIONS',
    url: API,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type', host: 'member.example.com' },
  })
}

describe('cross-origin requests', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://member.example.com'])(
    'answers a preflight from %s with that origin and credentials',
    async (origin) => {
      const { app } = await testApp()
      const res = await preflight(app, origin)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.headers['access-control-allow-credentials']).toBe('true')
      expect(res.headers['access-control-allow-methods']).toContain('POST')
      // The answer differs by origin, so a shared cache must keep the variants apart.
      expect(res.headers.vary).toContain('Origin')
    },
  )

  // Near misses of the shell's origins must not pass as them.
  it.each(['https://evil.example', 'capacitor://localhost.evil.example', 'http://localhost:8080', 'https://member.example.com', 'null'])(
    'gives %s no grant, on a preflight and on the request itself',
    async (origin) => {
      const { app } = await testApp()
      const pre = await preflight(app, origin)
      expect(pre.headers['access-control-allow-origin']).toBeUndefined()
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined()
      // The GET is sent too because a browser may send a simple request without a preflight.
      const res = await app.inject({ method: 'GET', url: API, headers: { origin, host: 'member.example.com' } })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('grants the shell the answer to its request, with credentials', async () => {
    const { app } = await testApp()
    const res = await app.inject({ method: 'GET', url: API, headers: { origin: 'capacitor://localhost' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(res.headers['access-control-allow-credentials']).toBe('true')
  })

  // Without an origin header the request is still served; only the grant is left out.
  it('adds nothing to a request without an origin (same-origin reads, the phone\'s own HTTP stack)', async () => {
    const { app } = await testApp()
    const res = await app.inject({ method: 'GET', url: API })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
