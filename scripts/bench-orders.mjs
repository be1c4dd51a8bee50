// The orders tab with a long list: the demo member's orders, repeated to 50 and to 500 rows in
// one answer, drawn on a phone-like CPU. The time runs from the answers' arrival to the last change of
// the tab's drawing; a list that draws only what is near the screen takes about as long for both.
import { PHONE, PROBE } from './firstScreen.mjs'

const ORDERS = '/api/v1.user.order/index'
const TAB = '[data-screen="pages/orderlist"]'
const MEMBER = { username: '13800000001', password: process.env.CF_DEMO_PASSWORD || 'cf123456' }
export const ORDER_ROWS = [50, 500]
/** The longest the 500 rows may take, as a share of the 50. */
export const ORDERS_LIMIT = 1.5

async function signIn(url) {
  const q = new URLSearchParams({ ...MEMBER, type: '1', client_id: '' })
  const body = await (await fetch(`${url}api/v1.user.login/index?${q}`, { method: 'POST' })).json()
  if (body?.code !== 1 || !body.data?.auth_token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return body.data.auth_token
}

/** One run: the orders tab shown while its answers wait, then `rows` rows given to every list at once. */
async function drawOrders(browser, url, token, rows) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(PROBE, { token, marks: {} })
  const held = []
  let release
  const released = new Promise((resolve) => (release = resolve))
  await page.route(`**${ORDERS}?**`, async (route) => {
    const asked = new URL(route.request().url())
    const real = await route.fetch()
    const body = await real.json()
    await released
    const sample = body.data?.list ?? []
    const list = asked.searchParams.get('page_current') !== '1' || !sample.length ? [] : Array.from({ length: rows }, (_, i) => {
      const row = sample[i % sample.length]
      return { ...row, order_id: 100000 + i, order_sn: `${row.order_sn}${String(i).padStart(4, '0')}` }
    })
    await route.fulfill({ response: real, json: { ...body, data: { ...body.data, list, record_count: list.length } } })
  })
  page.on('request', (r) => r.url().includes(ORDERS) && held.push(r))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  await page.locator('.van-tabbar-item', { hasText: '订单' }).tap()
  await page.locator(TAB).waitFor({ state: 'visible' })
  while (!held.length) await page.waitForTimeout(100)
  await page.waitForTimeout(300)
  // Every change to the tab's drawing is timed; the run ends once nothing has changed for a while.
  await page.evaluate((tab) => {
    const el = document.querySelector(tab)
    window.__ordersLast = 0
    new MutationObserver(() => (window.__ordersLast = performance.now())).observe(el, { childList: true, subtree: true, attributes: true, characterData: true })
    window.__ordersFrom = performance.now()
  }, TAB)
  release()
  await page.waitForFunction((tab) => document.querySelectorAll(`${tab} .order-card`).length > 0, TAB, { timeout: 60_000 })
  // A list still drawing after two minutes is measured as it stands.
  const settled = await page
    .waitForFunction(() => performance.now() - window.__ordersLast > 1500, undefined, { polling: 250, timeout: 120_000 })
    .then(() => true, () => false)
  // From the moment the answers were in the page, so making and sending them does not count.
  const figures = await page.evaluate(
    ([tab, path]) => {
      const el = document.querySelector(tab)
      const answered = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(path) && e.responseEnd > window.__ordersFrom)
        .map((e) => e.responseEnd)
      return { ms: window.__ordersLast - Math.max(window.__ordersFrom, ...answered), nodes: el.querySelectorAll('*').length, cards: el.querySelectorAll('.order-card').length }
    },
    [TAB, ORDERS],
  )
  figures.heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  figures.settled = settled
  await context.close()
  return figures
}

/** Runs each size `runs` times and prints the medians; true when 500 rows stay within the limit. */
export async function benchOrders(browser, url, { runs = 3, median, log = console.log } = {}) {
  const token = await signIn(url)
  const out = {}
  for (const rows of ORDER_ROWS) {
    const all = []
    for (let i = 0; i < runs; i++) all.push(await drawOrders(browser, url, token, rows))
    out[rows] = {
      ms: median(all.map((f) => f.ms)),
      nodes: median(all.map((f) => f.nodes)),
      cards: median(all.map((f) => f.cards)),
      heap: median(all.map((f) => f.heap)),
      settled: all.every((f) => f.settled),
    }
  }
  const [few, many] = ORDER_ROWS.map((n) => out[n])
  const ratio = many.ms / few.ms
  for (const n of ORDER_ROWS) {
    const f = out[n]
    log(`orders tab, ${n} rows (CPU ×4, median of ${runs}): drawn in ${f.settled ? '' : 'more than '}${f.ms.toFixed(0)} ms, ${f.cards} cards and ${f.nodes} DOM nodes in the tab, JS heap ${(f.heap / 2 ** 20).toFixed(1)} MB`)
  }
  log(`orders tab: ${ORDER_ROWS[1]} rows take ${ratio.toFixed(2)}× the time of ${ORDER_ROWS[0]} (limit ${ORDERS_LIMIT}×)`)
  if (ratio > ORDERS_LIMIT) console.error(`the orders tab draws ${ORDER_ROWS[1]} rows more than ${ORDERS_LIMIT} times as slowly as ${ORDER_ROWS[0]}: is it drawing rows far off the screen?`)
  return ratio <= ORDERS_LIMIT && many.settled
}
