/*
 * Brings up the server that a whole test run shares and returns the function that takes it down
 * again. It first makes sure there is a browser and a built client, then starts the server as a
 * child process and polls it until it answers. Address, operator key and run folder reach the
 * tests through environment variables. If the start fails, no teardown is returned, so the child
 * and the folder are cleared away on the spot.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumPath } from './chromium'
import { DEMO_PASSWORD, ENV_BASE_URL, ENV_OPERATOR_KEY, ENV_RUN_DIR } from './constants'
import { freePort } from './freePort'

const root = resolve(import.meta.dirname, '..')

async function waitUntilAnswering(url: string, child: ChildProcess, logPath: string, ms = 60_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`reference server exited with ${child.exitCode}; see ${logPath}`)
    try {
      const res = await fetch(url)
      if (res.status === 200) return
      // Thrown inside the `try` that swallows refused connections; the `catch` lets it through by
      // the words "build the client", so the two texts must change together.
      if (res.status === 404) throw new Error(`the server answers 404 at "/": build the client first (npm run build); see ${logPath}`)
    } catch (e) {
      if (e instanceof Error && e.message.includes('build the client')) throw e
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`reference server did not answer at ${url} within ${ms} ms; see ${logPath}`)
}

function stop(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    // A server that ignores SIGTERM is killed after 5 s, so the run cannot hang on it.
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    child.kill('SIGTERM')
  })
}

/**
 * Starts the reference server on a free port with a fresh data folder, so every
 * run sees freshly seeded demo data, and serves the built client from dist/.
 */
export default async function globalSetup() {
  if (!chromiumPath()) throw new Error("chromium is missing: install Debian's chromium (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH")
  // A relative CF_DIST_DIR counts from the project root, whatever folder the run was started in;
  // an absolute one is taken as it is.
  const dist = resolve(root, process.env.CF_DIST_DIR ?? 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html is missing: run `npm run build` (or `npx vite build`) first')

  const port = await freePort()
  const runDir = mkdtempSync(join(tmpdir(), 'cf-e2e-'))
  const dataDir = join(runDir, 'data')
  const operatorKey = randomBytes(16).toString('hex')
  mkdirSync(join(root, '.tmp'), { recursive: true })
  // Kept outside the run folder, so the log that the error messages point to outlives the cleanup.
  const logPath = join(root, '.tmp', `e2e-server-${port}.log`)
  const log = createWriteStream(logPath)

  // Node with the tsx loader directly, so the process we stop is the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      CF_HOST: '127.0.0.1',
      CF_PORT: String(port),
      CF_DATA_DIR: dataDir,
      CF_SIGN_SUFFIX: process.env.CF_SIGN_SUFFIX ?? 'cfhy',
      CF_OPERATOR_KEY: operatorKey,
      CF_DIST_DIR: dist,
      CF_DEMO_PASSWORD: DEMO_PASSWORD,
      CF_LOG_LEVEL: process.env.CF_LOG_LEVEL ?? 'warn',
      // The journeys play on the demo data with the development stand-ins.
      CF_DEV_SERVICES: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Piped output has to be read, or the child could block once the pipe is full.
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)

  const baseURL = `http://127.0.0.1:${port}`
  try {
    await waitUntilAnswering(`${baseURL}/`, child, logPath)
  } catch (e) {
    // The server is stopped first, so it no longer writes to the folder being deleted.
    await stop(child)
    rmSync(runDir, { recursive: true, force: true })
    throw e
  }
  // Workers are started after this and inherit the environment.
  process.env[ENV_BASE_URL] = baseURL
  process.env[ENV_OPERATOR_KEY] = operatorKey
  process.env[ENV_RUN_DIR] = runDir

  return async () => {
    await stop(child)
    log.end()
    rmSync(runDir, { recursive: true, force: true })
  }
}
