/*
 * Runs the server's entry script as a separate process and checks over HTTP what it offers with
 * the development services off and on. Each test gets its own temporary directory and a port
 * picked by the system, so runs do not collide. The address is read from the line the server
 * prints once it listens, and a hook stops the process and deletes the directory when the test
 * finishes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { TEST_ENGINE } from './testing/factories'

/** Starts the server as an operator would, with only the given settings; answers its address. */
async function start(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'cf-main-'))
  // The environment is built from nothing, so no setting from the shell that runs the tests
  // reaches the server, apart from PATH. `env` is spread last and can override any default given
  // here.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { PATH: process.env.PATH ?? '', CF_PORT: '0', CF_DATA_DIR: join(dir, 'data'), CF_DIST_DIR: join(dir, 'no-client'), CF_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onTestFinished(async () => {
    // `once` returns the child, so the listener is in place before the signal goes out. The
    // directory is deleted after the exit, when the server no longer has its data files open.
    if (child.exitCode === null) await new Promise((done) => child.once('exit', done).kill('SIGTERM'))
    rmSync(dir, { recursive: true, force: true })
  })
  // Both streams are gathered here because a chunk may end in the middle of the address line, and
  // because the text explains an early exit in the error below.
  let out = ''
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /reference server at (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Fails the start at once instead of leaving it to the test's timeout. After the address has
    // resolved the promise, the exit caused by the cleanup changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

const login = (base: string) =>
  fetch(`${base}/api/v1.user.login/index?username=13800000001&password=cf123456&type=1&client_id=`, { method: 'POST' }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
const status = (base: string, path: string, method = 'GET') => fetch(`${base}${path}`, { method }).then((r) => r.status)
const body = (base: string, path: string) => fetch(`${base}${path}`).then((r) => r.text())

// One run is enough: the engine is not what this checks.
describe.runIf(TEST_ENGINE === 'sqlite')('the server started with no settings', () => {
  it('is a production server: no development pages, no demo members, and answers the load balancer', { timeout: 60_000 }, async () => {
    const base = await start({})
    expect(await status(base, '/dev/oauth/authorize')).toBe(404)
    expect(await status(base, '/dev/pay/checkout?trade_no=CFP1')).toBe(404)
    expect(await status(base, '/pay/notify', 'POST')).toBe(404)
    expect(await login(base)).toMatchObject({ code: 0 })
    expect(await status(base, '/healthz')).toBe(200)
    expect(await status(base, '/readyz')).toBe(200)
  })

  it('serves the demo when the development services are turned on', { timeout: 60_000 }, async () => {
    const base = await start({ CF_DEV_SERVICES: '1' })
    expect(await login(base)).toMatchObject({ code: 1 })
    // The gateway's own answer for a trade it does not know, not the server's unknown path.
    expect(JSON.parse(await body(base, '/dev/pay/checkout?trade_no=CFP1'))).toEqual({ msg: '交易不存在' })
  })
})
