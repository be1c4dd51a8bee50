// The client alone on a phone-like CPU (four times slower than this machine), signed in, against
// the reference server (its demo data): first paint, first station card, tap → car detail, whether
// opening and closing the car detail many times leaves the JS heap where it was, and the long lists.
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
import { benchOrders } from './bench-orders.mjs'
import { benchLists } from './bench-lists.mjs'

const arg = (name, fallback) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : fallback)
const RUNS = Number(arg('--runs', 5))
const CYCLES = Number(arg('--cycles', 100))
const HEAP_LIMIT = 0.05
const WARM_UP = 3
const MEMBER = { username: '13800000005', password: process.env.CF_DEMO_PASSWORD || 'cf123456' }

async function startServer() {
  if (process.env.CF_BENCH_URL) return { url: process.env.CF_BENCH_URL.replace(/\/?$/, '/'), stop: () => {} }
  const dataDir = mkdtempSync(join(tmpdir(), 'cf-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, CF_PORT: '0', CF_DATA_DIR: dataDir, CF_DEV_SERVICES: '1', CF_LOG_LEVEL: 'warn' },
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

/** V8's used heap, after a full collection. */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/**
 * The part of the JS heap that the client's own objects make up: a heap snapshot without
 * compiled code and object shapes, which V8 adds to as it optimises code run again and again.
 */
async function heapObjects(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  let data = ''
  const take = (e) => (data += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const { snapshot, nodes } = JSON.parse(data)
  const fields = snapshot.meta.node_fields
  const types = snapshot.meta.node_types[0]
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let total = 0
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!['code', 'object shape', 'native', 'synthetic'].includes(types[nodes[i + type]])) total += nodes[i + size]
  }
  return total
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
        ` longest task between them ${f0(longest)} ms${r.longTasks.length ? ` (${r.longTasks.map(([t, d]) => `${f0(d)} ms at ${f0(t)}`).join(', ')})` : ''}, requests before first paint ${r.requestsBeforeFcp}, tap → car detail ${f0(r.tap)} ms`,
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
  await page.waitForTimeout(1000)
  const loaded = await heap(cdp)
  // Playwright's own page script comes with its first locator: before the figures compared.
  await page.locator(MARKS.car).first().boundingBox()
  await page.waitForFunction(() => true)
  // The first openings compile the screen's code and fill the engine's caches.
  for (let i = 0; i < WARM_UP; i++) await openAndClose(page)
  const [before, objectsBefore] = [await heap(cdp), await heapObjects(cdp)]
  for (let i = 0; i < CYCLES; i++) await openAndClose(page)
  await page.waitForTimeout(500)
  const [after, objectsAfter] = [await heap(cdp), await heapObjects(cdp)]
  await context.close()
  const mb = (n) => `${(n / 2 ** 20).toFixed(2)} MB`
  const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`
  const change = (objectsAfter - objectsBefore) / objectsBefore
  console.log(`JS heap after load ${mb(loaded)}, after the first ${WARM_UP} car details ${mb(before)}`)
  console.log(`opening and closing the car detail ${CYCLES} times more: JS heap ${mb(before)} → ${mb(after)} (${pct(before, after)}, compiled code included),` +
    ` its objects ${mb(objectsBefore)} → ${mb(objectsAfter)} (${pct(objectsBefore, objectsAfter)})`)
  if (change > HEAP_LIMIT) {
    console.error(`the objects on the JS heap grew by more than ${HEAP_LIMIT * 100} %: something keeps closed screens alive`)
    failed = true
  }
  if (await (await import('./bench-timeshare.mjs')).benchTimeshare({ browser, url: server.url, token })) failed = true
  if (!(await benchOrders(browser, server.url, { median }))) failed = true
  if (!(await benchLists(browser, server.url, token, { median }))) failed = true
} finally {
  await browser.close()
  server.stop()
}
if (failed) process.exit(1)
