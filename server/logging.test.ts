/*
 * Starts the real app on a free local port, sends one HTTP request to it and checks the text that
 * reached the log stream. The stream's `write` is replaced by a push into `lines`, so nothing goes
 * to stdout and each readable line is one array entry.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { readableLogStream } from './logging'
import { TEST_SETTINGS, testDatabase } from './testing/factories'

describe('readable request log', () => {
  // The start used to print pino's JSON records, two per request, the listening record first.
  it('writes one line per request with its method, masked address, status and time, and no JSON', async () => {
    const lines: string[] = []
    const { db } = await testDatabase()
    const app = buildApp({ settings: TEST_SETTINGS, db, logger: { level: 'info', stream: readableLogStream((l) => lines.push(l)) } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      await fetch(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/v1.user.index/check_user?auth_token=secret`)
    } finally {
      // In `finally`, so the port is released even when the request fails.
      await app.close()
    }
    const requests = lines.filter((l) => l.includes('/api/'))
    // The "incoming request" record is held back until "request completed" arrives, so two records
    // give one line.
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/v1\.user\.index\/check_user\?auth_token=\*\*\* 200 \d+ ms\n$/)
    expect(lines.filter((l) => l.trimStart().startsWith('{') || l.includes('Server listening'))).toEqual([])
  })
})
