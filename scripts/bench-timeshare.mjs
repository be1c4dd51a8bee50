// The time-share map with 500 stations on a phone-like CPU (four times slower): how long after the
// station answer its markers are drawn, and the longest task while the member pans the map, at the
// opening zoom and zoomed out until every station is in view. Several runs, each figure's median and
// worst printed; the limits hold for the worst run.
//
//   node scripts/bench-timeshare.mjs [--runs 5]   against CF_BENCH_URL, a server serving a build
import { pathToFileURL } from 'node:url'
import { LAUNCH_ARGS, PHONE, chromiumPath, median } from './firstScreen.mjs'

const STATIONS = 500
const DRAW_LIMIT = 300
const TASK_LIMIT = 100
const CENTRE = { lon: 120.1546, lat: 30.2726 }

/** 500 stations on a spiral within about 3 km of the position, GCJ-02. */
function stations() {
  return Array.from({ length: STATIONS }, (_, i) => {
    const r = 0.027 * Math.sqrt((i + 1) / STATIONS)
    const a = i * 2.399963
    return {
      dot_id: i + 1,
      dot_name: `分时网点${i + 1}`,
      lon: Math.round((CENTRE.lon + r * Math.cos(a) * 1.15) * 1e6) / 1e6,
      lat: Math.round((CENTRE.lat + r * Math.sin(a)) * 1e6) / 1e6,
      car_num: i % 7,
      distance: (r * 111).toFixed(2),
      has_relation: i % 3 === 0,
    }
  })
}

// Runs in the page: when the station answer arrived, when the last marker was added, long tasks.
function probe(token) {
  localStorage.setItem('cf:login_status', '1')
  localStorage.setItem('cf:auth_token', token)
  const w = window
  w.__ts = { answerAt: 0, lastMarkerAt: 0, markers: 0, tasks: [] }
  const fetch0 = w.fetch
  w.fetch = async (...args) => {
    const res = await fetch0(...args)
    if (String(args[0]).includes('get_map_dot')) w.__ts.answerAt = performance.now()
    return res
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__ts.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLElement && n.classList.contains('leaflet-marker-icon')) {
          w.__ts.lastMarkerAt = performance.now()
          w.__ts.markers++
        }
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

async function pan(page, box, times) {
  const y = box.y + box.height / 2
  for (let i = 0; i < times; i++) {
    const dx = i % 2 === 0 ? -160 : 160
    await page.mouse.move(box.x + box.width / 2, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + dx, y + (i % 3) * 20 - 20, { steps: 12 })
    await page.mouse.up()
    await page.waitForTimeout(150)
  }
}

const longestSince = async (page, t) => page.evaluate((since) => Math.max(0, ...window.__ts.tasks.filter(([s]) => s >= since).map(([, d]) => d)), t)

/** One run: the figures of a fresh page. */
async function measure({ browser, url, token }) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(probe, token)
  // The answer waits for the map view: what is measured is drawing the markers, not loading the map library.
  await page.route('**/api/v1.user.yh_use_car/get_map_dot', async (route) => {
    await page.waitForSelector('[data-screen="pages/home"] .leaflet-container')
    await page.waitForTimeout(500)
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: stations() }) })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await page.goto(`${url}#/pages/home`, { waitUntil: 'load' })
    await page.waitForFunction(() => window.__ts.answerAt > 0 && window.__ts.markers > 0, undefined, { timeout: 30_000 })
    await page.waitForTimeout(1500)
    const first = await page.evaluate(() => ({ drawn: window.__ts.lastMarkerAt - window.__ts.answerAt, markers: document.querySelectorAll('.leaflet-marker-icon').length }))
    const answerAt = await page.evaluate(() => window.__ts.answerAt)
    const drawTask = await page.evaluate((t) => Math.max(0, ...window.__ts.tasks.filter(([s, d]) => s + d >= t).map(([, d]) => d)), answerAt)
    const box = await page.locator('[data-screen="pages/home"] .map-view').boundingBox()
    let t = await page.evaluate(() => performance.now())
    await pan(page, box, 8)
    const panTask = await longestSince(page, t)
    const zoomOut = page.locator('[data-screen="pages/home"] .leaflet-control-zoom-out')
    t = await page.evaluate(() => performance.now())
    for (let i = 0; i < 3; i++) {
      await zoomOut.click()
      await page.waitForTimeout(400)
    }
    const zoomTask = await longestSince(page, t)
    const shownOut = await page.evaluate(() => document.querySelectorAll('.leaflet-marker-icon').length)
    t = await page.evaluate(() => performance.now())
    await pan(page, box, 8)
    const panOutTask = await longestSince(page, t)
    return { drawn: first.drawn, markers: first.markers, drawTask, panTask, zoomTask, shownOut, panOutTask }
  } finally {
    await context.close()
  }
}

const f0 = (x) => x.toFixed(0)

/** Measures the map `runs` times; answers true when a figure of any run is over its limit. */
export async function benchTimeshare({ browser, url, token, runs = 3 }) {
  const all = []
  for (let i = 0; i < runs; i++) {
    const r = await measure({ browser, url, token })
    all.push(r)
    console.log(
      `time-share map run ${i + 1}: markers drawn ${f0(r.drawn)} ms after the answer (${r.markers} around the view, longest task then ${f0(r.drawTask)} ms),` +
        ` panning ${f0(r.panTask)} ms, zooming out ${f0(r.zoomTask)} ms (${r.shownOut} markers then), panning there ${f0(r.panOutTask)} ms (longest tasks)`,
    )
  }
  const fig = (key) => `${f0(median(all.map((r) => r[key])))} ms (worst ${f0(Math.max(...all.map((r) => r[key])))})`
  console.log(
    `time-share map, ${STATIONS} stations, median of ${runs} (CPU ×4): markers drawn ${fig('drawn')} after the answer;` +
      ` longest task panning ${fig('panTask')}, zooming out ${fig('zoomTask')}, panning zoomed out ${fig('panOutTask')}`,
  )
  let over = false
  if (Math.max(...all.map((r) => r.drawn)) > DRAW_LIMIT) {
    console.error(`the station markers took more than ${DRAW_LIMIT} ms after the answer`)
    over = true
  }
  if (Math.max(...all.map((r) => Math.max(r.panTask, r.panOutTask))) > TASK_LIMIT) {
    console.error(`panning the map ran a task longer than ${TASK_LIMIT} ms`)
    over = true
  }
  return over
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { chromium } = await import('@playwright/test')
  const url = (process.env.CF_BENCH_URL || '').replace(/\/?$/, '/')
  if (!process.env.CF_BENCH_URL) {
    console.error('set CF_BENCH_URL to a server serving the build (or run npm run bench:client)')
    process.exit(2)
  }
  const runs = Number(process.argv.includes('--runs') ? process.argv[process.argv.indexOf('--runs') + 1] : 5)
  const q = new URLSearchParams({ username: '13800000005', password: process.env.CF_DEMO_PASSWORD || 'cf123456', type: '1', client_id: '' })
  const token = (await (await fetch(`${url}api/v1.user.login/index?${q}`, { method: 'POST' })).json())?.data?.auth_token
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS })
  try {
    if (await benchTimeshare({ browser, url, token, runs })) process.exitCode = 1
  } finally {
    await browser.close()
  }
}
