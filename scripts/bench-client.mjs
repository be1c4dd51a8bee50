// The client alone on a phone-like CPU (four times slower than this machine), signed in, against
// the reference server: first paint, first station card, tap → car detail, and whether opening and
// closing the car detail many times leaves the JS heap where it was.
//
//   npm run build && npm run bench:client [-- --runs 5 --cycles 100]
//   CF_DIST_DIR  the build to measure (dist)
//   CF_BENCH_URL a server already serving that build; otherwise one is started on a free port with fresh data
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { LAUNCH_ARGS, MARKS, PHONE, PROBE, chromiumPath, firstScreenFigures, median } from './firstScreen.mjs'

const arg = (name, fallback) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : fallback)
const RUNS = Number(arg('--runs', 5))
const CYCLES = Number(arg('--cycles', 100))
const HEAP_LIMIT = 0.05
const MEMBER = { username: '13800000005', password: process.env.CF_DEMO_PASSWORD || 'cf123456' }

async function startServer() {
  if (process.env.CF_BENCH_URL) return { url: process.env.CF_BENCH_URL.replace(/\/?$/, '/'), stop: () => {} }
  const dataDir = mkdtempSync(join(tmpdir(), 'cf-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, CF_PORT: '0', CF_DATA_DIR: dataDir, CF_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const found = /reference server at (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1].replace(/\/?$/, '/'))
    })
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening:\n${out}`)))
  })
  return {
    url,
    stop: () => {
      child.kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function signIn(url) {
  const q = new URLSearchParams({ ...MEMBER, type: '1', client_id: '' })
  const body = await (await fetch(`${url}api/v1.user.login/index?${q}`, { method: 'POST' })).json()
  if (body?.code !== 1 || !body.data?.auth_token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return body.data.auth_token
}

async function openClient(browser, url, token, throttle) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(PROBE, { token, marks: MARKS })
  const cdp = await context.newCDPSession(page)
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  return { context, page, cdp }
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Opens the car detail from the first car and closes it with the back action. */
async function openAndClose(page) {
  await page.locator(MARKS.car).first().tap()
  await page.waitForFunction(() => window.__detailShown())
  await page.evaluate(() => history.back())
  await page.waitForFunction((sel) => !document.querySelector(sel), MARKS.detail)
}

const f0 = (x) => (Number.isFinite(x) ? x.toFixed(0) : 'n/a')
const executablePath = chromiumPath()
if (!executablePath) {
  console.error('chromium is missing: install it or set CHROMIUM_PATH')
  process.exit(2)
}
const server = await startServer()
const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
let failed = false
try {
  const token = await signIn(server.url)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openClient(browser, server.url, token, true)
    const r = await firstScreenFigures(page)
    await page.waitForTimeout(1000)
    await page.evaluate(() => window.__armTap())
    await page.locator(MARKS.car).first().tap()
    r.tap = await page.evaluate(() => window.__tap)
    runs.push(r)
    const longest = Math.max(0, ...r.longTasks.map(([, d]) => d))
    console.log(
      `run ${i + 1}: first paint ${f0(r.fcp)} ms, first card ${f0(r.card)} ms (list asked at ${f0(r.listAsked)} ms, card ${f0(r.card - r.listAsked)} ms later),` +
        ` longest task between them ${f0(longest)} ms, requests before first paint ${r.requestsBeforeFcp}, tap → car detail ${f0(r.tap)} ms`,
    )
    await context.close()
  }
  const m = (key) => median(runs.map((r) => (typeof key === 'function' ? key(r) : r[key])))
  console.log(
    `median of ${RUNS} (CPU ×4): first paint ${f0(m('fcp'))} ms, first card ${f0(m('card'))} ms, card after the list request ${f0(m((r) => r.card - r.listAsked))} ms,` +
      ` tap → car detail ${f0(m('tap'))} ms`,
  )

  // The heap check needs no slowed CPU: only what stays behind counts.
  const { context, page, cdp } = await openClient(browser, server.url, token, false)
  await page.evaluate(() => window.__card)
  await page.waitForTimeout(1500)
  const before = await heap(cdp)
  for (let i = 0; i < CYCLES; i++) await openAndClose(page)
  await page.waitForTimeout(500)
  const after = await heap(cdp)
  await context.close()
  const change = (after - before) / before
  console.log(`JS heap ${(before / 2 ** 20).toFixed(2)} MB before and ${(after / 2 ** 20).toFixed(2)} MB after opening and closing the car detail ${CYCLES} times: ${(change * 100).toFixed(1)} %`)
  if (change > HEAP_LIMIT) {
    console.error(`the heap grew by more than ${HEAP_LIMIT * 100} %`)
    failed = true
  }
} finally {
  await browser.close()
  server.stop()
}
if (failed) process.exit(1)
