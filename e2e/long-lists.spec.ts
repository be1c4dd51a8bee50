import type { Locator, Page } from '@playwright/test'
import { activeTab, expect, keepSignIn, test, topScreen } from './helpers'

const ROWS = 500
/** Far fewer than the rows: what a list drawing all of them would hold after a few screens. */
const MOST_DRAWN = 20

/** Answers the list's first page with `ROWS` rows made from the real ones, and its next pages with none. */
async function longAnswer(page: Page, path: string, grow: (row: Record<string, unknown>, i: number) => Record<string, unknown>) {
  await page.route(`**${path}?**`, async (route) => {
    const real = await route.fetch()
    const body = (await real.json()) as { data: { list: Record<string, unknown>[] } }
    const sample = body.data.list
    const first = new URL(route.request().url()).searchParams.get('page_current') === '1'
    const list = first && sample.length ? Array.from({ length: ROWS }, (_, i) => grow(sample[i % sample.length]!, i)) : []
    await route.fulfill({ response: real, json: { ...body, data: { ...body.data, list } } })
  })
}

/** Scrolls the list to its end until its last row is drawn there. */
async function scrollToLastRow(scroller: Locator, rows: Locator, lastText: string) {
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      return rows.last().textContent()
    })
    .toContain(lastText)
}

test.describe('long lists', () => {
  test.beforeEach(({ page, request }) => keepSignIn(page, request))

  test('500 stations scrolled to the end keep only those near the screen drawn', async ({ page }) => {
    await longAnswer(page, '/api/v1.user.use_car/index', (row, i) => ({ ...row, dot_id: 90000 + i, dot_name: `长列表网点${i + 1}号` }))
    await page.goto('/')
    const list = activeTab(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/newlist')
    const stations = list.locator('article.station')
    await expect(stations.first()).toContainText('长列表网点1号')

    await scrollToLastRow(list.locator('.paged-list__scroller'), stations, `长列表网点${ROWS}号`)
    await expect(list.getByText('没有更多了')).toBeVisible()
    expect(await stations.count()).toBeLessThanOrEqual(MOST_DRAWN)
    expect(await stations.first().textContent()).not.toContain('长列表网点1号')
  })

  test('500 bills scrolled to the end keep only those near the screen drawn', async ({ page }) => {
    // Bills as the server writes them; the list comes in one answer.
    await page.route('**/api/v1.user.money/bill_index?**', (route) => {
      const list = Array.from({ length: ROWS }, (_, i) => ({
        bill_id: 90000 + i, type_text: '订单支付', pay_type_text: `长账单${i + 1}`, zc_type: '-1', zc_type_text: '支出',
        price: '12.00', rate: '', real_price: '12.00', create_time: '2026-12-01 10:00:00', remark: '',
      }))
      return route.fulfill({ json: { code: 1, msg: '', data: { list } } })
    })
    await page.goto('/#/pages/account')
    const screen = topScreen(page)
    await expect(screen).toHaveAttribute('data-screen', 'pages/account')
    const bills = screen.locator('.account__row')
    await expect(bills.first()).toContainText('长账单1(')

    await scrollToLastRow(screen.locator('.screen__body'), bills, `长账单${ROWS}(`)
    expect(await bills.count()).toBeLessThanOrEqual(MOST_DRAWN * 3)
    expect(await bills.first().textContent()).not.toContain('长账单1(')
  })
})
