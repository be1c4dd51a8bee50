// The choose-car tab's stations and the bills, 50 and 500 rows in one answer, scrolled to their end
// on a phone-like CPU. A windowed list holds about the same DOM for both, and no frame of the scroll
// takes longer than 50 ms.
import { PHONE, PROBE } from './firstScreen.mjs'

const ROWS = [50, 500]
/** The DOM after 500 rows may be at most this share of the DOM after 50. */
export const DOM_LIMIT = 1.25
/** The longest frame while scrolling, in ms. */
export const FRAME_LIMIT = 50
/** Pixels scrolled each frame: a brisk fling. */
const STEP = 120

const LISTS = {
  stations: {
    path: '/api/v1.user.use_car/index',
    address: '',
    scroller: '[data-screen="pages/newlist"] .paged-list__scroller',
    rows: '[data-screen="pages/newlist"] article.station',
    // Only the first page is long; the next ones are empty, as at the real list's end.
    grow: (body, asked, rows) => {
      const sample = body.data?.list ?? []
      const list = asked.searchParams.get('page_current') !== '1' || !sample.length ? [] : Array.from({ length: rows }, (_, i) => ({ ...sample[i % sample.length], dot_id: 90000 + i, dot_name: `网点${i + 1}` }))
      return { ...body, data: { ...body.data, list } }
    },
  },
  bills: {
    path: '/api/v1.user.money/bill_index',
    address: '#/pages/account',
    scroller: '[data-screen="pages/account"] .screen__body',
    rows: '[data-screen="pages/account"] .account__row',
    grow: (_body, _asked, rows) => ({
      code: 1,
      msg: '',
      data: {
        list: Array.from({ length: rows }, (_, i) => ({
          bill_id: 90000 + i, type_text: '订单支付', pay_type_text: `账单${i + 1}`, zc_type: i % 3 ? '-1' : '1', zc_type_text: i % 3 ? '支出' : '收入',
          price: '12.00', rate: '', real_price: '12.00', create_time: '2026-12-01 10:00:00', remark: '',
        })),
      },
    }),
  },
}

/** One run: the list answered with `rows` rows, drawn, then scrolled to its end frame by frame. */
async function scrollList(browser, url, token, list, rows) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(PROBE, { token, marks: {} })
  await page.route(`**${list.path}?**`, async (route) => {
    const asked = new URL(route.request().url())
    const real = await route.fetch()
    await route.fulfill({ response: real, json: list.grow(await real.json().catch(() => ({})), asked, rows) })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${url}${list.address}`, { waitUntil: 'load' })
  await page.locator(list.rows).first().waitFor({ timeout: 60_000 })
  // The launch's own work (the hidden tabs, the next screens' code) is done before the scroll is timed.
  await page.locator('[data-screen="pages/usercenter"]').waitFor({ state: 'attached', timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  // Until nothing more is drawn at the end: every frame's length, and the DOM then.
  const figures = await page.evaluate(
    async ({ scroller, rowSel, step }) => {
      const el = document.querySelector(scroller)
      const frames = []
      let last = performance.now()
      let atEnd = 0
      while (atEnd < 30 && frames.length < 20_000) {
        el.scrollTop += step
        await new Promise((resolve) => requestAnimationFrame(resolve))
        const now = performance.now()
        frames.push(now - last)
        last = now
        atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? atEnd + 1 : 0
      }
      const screen = el.closest('section.screen-layer')
      return { longest: Math.max(...frames.slice(1)), frames: frames.length, nodes: screen.querySelectorAll('*').length, drawn: document.querySelectorAll(rowSel).length }
    },
    { scroller: list.scroller, rowSel: list.rows, step: STEP },
  )
  await context.close()
  return figures
}

/** Runs each list and size `runs` times and prints the medians; true when both lists keep within the limits. */
export async function benchLists(browser, url, token, { runs = 3, median, log = console.log } = {}) {
  let ok = true
  for (const [name, list] of Object.entries(LISTS)) {
    const out = {}
    for (const rows of ROWS) {
      const all = []
      for (let i = 0; i < runs; i++) all.push(await scrollList(browser, url, token, list, rows))
      out[rows] = { longest: median(all.map((f) => f.longest)), nodes: median(all.map((f) => f.nodes)), drawn: median(all.map((f) => f.drawn)), frames: median(all.map((f) => f.frames)) }
      const f = out[rows]
      log(`${name}, ${rows} rows scrolled to the end (CPU ×4, median of ${runs}): ${f.frames} frames, longest ${f.longest.toFixed(0)} ms, ${f.drawn} rows and ${f.nodes} DOM nodes on the screen`)
    }
    const [few, many] = ROWS.map((n) => out[n])
    const ratio = many.nodes / few.nodes
    log(`${name}: ${ROWS[1]} rows hold ${ratio.toFixed(2)}× the DOM of ${ROWS[0]} (limit ${DOM_LIMIT}×), longest frame ${many.longest.toFixed(0)} ms (limit ${FRAME_LIMIT} ms)`)
    if (ratio > DOM_LIMIT) {
      console.error(`${name}: ${ROWS[1]} rows leave more than ${DOM_LIMIT} times the DOM of ${ROWS[0]}: are rows far off the screen drawn?`)
      ok = false
    }
    if (Math.max(few.longest, many.longest) > FRAME_LIMIT) {
      console.error(`${name}: a frame of the scroll took more than ${FRAME_LIMIT} ms`)
      ok = false
    }
  }
  return ok
}
