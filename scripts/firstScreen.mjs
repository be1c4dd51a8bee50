// What the size report, the first-paint check and the client benchmark share: finding chromium,
// a phone-like page, and marks for the first paint, the first station card and the car detail.
import { existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromiumOnPath } from './chromium.mjs'

/** Debian's chromium, or the one named by CHROMIUM_PATH; undefined when there is none. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  return chromiumOnPath()
}

export const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** The seeded demo position, as the phone reports it (WGS-84). */
export const POSITION = { longitude: 120.15, latitude: 30.275 }

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: POSITION,
  permissions: ['geolocation'],
}

export const MARKS = {
  card: '[data-screen="pages/newlist"] article.station',
  price: '.car-card__price',
  car: '[data-screen="pages/newlist"] article.station .car-card',
  detail: '[data-screen="pages/fuelCar/newcar_xq"]',
  detailContent: '.car-xq__head',
  stationList: '/api/v1.user.use_car/index',
}

/** Runs in the page before its own scripts: a signed-in member, and the marks the figures read. */
export const PROBE = ({ token, marks }) => {
  if (token) {
    localStorage.setItem('cf:login_status', '1')
    localStorage.setItem('cf:auth_token', token)
  }
  performance.setResourceTimingBufferSize(2000)
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
  const shown = (el) => {
    if (!el) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  const firstFrame = (test) =>
    new Promise((resolve) => {
      const tick = () => (test() ? resolve(performance.now()) : requestAnimationFrame(tick))
      requestAnimationFrame(tick)
    })
  window.__card = firstFrame(() => {
    const card = document.querySelector(marks.card)
    return shown(card) && shown(card?.querySelector(marks.price))
  })
  // Shown: visible with its content, across the whole width, and no animation left on or in it.
  window.__detailShown = () => {
    const layer = document.querySelector(marks.detail)
    if (!shown(layer) || !shown(layer.querySelector(marks.detailContent))) return false
    const r = layer.getBoundingClientRect()
    if (Math.abs(r.left) > 0.5 || Math.abs(r.width - innerWidth) > 0.5) return false
    return !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.target && (layer.contains(a.effect.target) || a.effect.target.contains(layer)))
  }
  window.__armTap = () => {
    window.__tap = new Promise((resolve) =>
      addEventListener('pointerdown', (e) => firstFrame(window.__detailShown).then((t) => resolve(t - e.timeStamp)), { capture: true, once: true }),
    )
  }
}

/** First paint, first card, the station list request and what came before the card, as the page saw them. */
export async function firstScreenFigures(page, marks = MARKS) {
  const card = await page.evaluate(() => window.__card)
  return page.evaluate(
    ({ card, marks }) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      const resources = performance.getEntriesByType('resource')
      const list = resources.find((r) => r.name.includes(marks.stationList))
      const code = resources.filter((r) => r.startTime < card && /\.(js|mjs|css)$/.test(new URL(r.name).pathname))
      return {
        fcp,
        card,
        listAsked: list?.startTime,
        // + 1: the document, which has no entry of its own
        requestsBeforeFcp: resources.filter((r) => r.startTime < fcp).length + 1,
        requestsBeforeCard: resources.filter((r) => r.startTime < card).length + 1,
        longTasks: window.__longTasks.filter(([start]) => start >= fcp && start < card),
        code: [...new Set(code.map((r) => new URL(r.name).pathname))],
      }
    },
    { card, marks },
  )
}

/** gzip -9, as the benchmark counts a file. */
export const gzipped = (path) => gzipSync(readFileSync(path), { level: 9 }).length

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.png': 'image/png' }

/**
 * Serves a build folder on loopback, with a stand-in for the server: the station list answers
 * one station with two cars, every other request an empty success.
 */
export async function serveBuild(dist) {
  const station = {
    dot_id: 1,
    dot_name: '文三路网点',
    dot_address: '文三路478号',
    distance: '1.2',
    is_tra: 1,
    is_air: 0,
    is_pas: 0,
    is_wed: 0,
    is_use: 1,
    c_user_id: 1,
    cars: [1, 2].map((car_id) => ({ car_id, car_name: '大众朗逸', car_sys_img: '', car_gear_text: '自动挡', car_out_text: '1.5L', d_price: '199.00' })),
  }
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\])+/, '')
    if (path.startsWith('api/') || path.startsWith('dev/')) {
      const data = path.startsWith(MARKS.stationList.slice(1)) ? { list: [station] } : { list: [] }
      res.writeHead(200, { 'content-type': 'application/json' })
      return res.end(JSON.stringify({ code: 1, msg: '', data }))
    }
    const file = path && !path.startsWith('..') ? path : 'index.html'
    try {
      const body = await readFile(join(dist, file))
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }
}

export const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
