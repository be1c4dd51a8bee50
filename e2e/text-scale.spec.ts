/*
 * Measures the rendered boxes of the client's screens to prove that enlarged or very long text
 * stays readable. Three helpers run inside the browser and report text cut at its edge, boxes that
 * overlap and elements that scroll sideways; a good screen gives an empty list or zero. The first
 * group doubles the text size and looks at the order list, the tab bar and the wallet. The second
 * rewrites API answers with a long unbroken text and looks at two detail screens. Sign-in, scaling
 * and rewriting are set up before the page is opened, and measuring waits until the content is
 * there.
 */
import type { Locator, Page } from '@playwright/test'
import { activeTab, expect, finished, keepSignIn, scaleText, settled, snapshot, tabItem, test, topScreen } from './helpers'

/** Elements holding text of their own that is cut at their edge, as `tag.class: text`. */
function clipped(area: Locator) {
  // The function runs in the page, so it can use nothing from this module. It looks at descendants
  // of `area`, not at `area` itself.
  return area.evaluate((root) => {
    const out: string[] = []
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      // Counts text placed directly in the element, so a wrapper is not reported for the text of
      // its children.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      // Inline elements have a `clientWidth` of 0 and are passed over here; their text is not
      // measured on its own.
      if (!own || !el.checkVisibility() || el.clientWidth === 0) continue
      // One pixel is allowed for rounding: in a box 100 wide, content of 101 passes and 102 is
      // reported. Height is not looked at.
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.textContent!.trim().slice(0, 30)}`)
    }
    return out
  })
}

/** Pairs among `selector`'s elements in each `group` whose boxes overlap. */
function overlaps(area: Locator, group: string, selector: string) {
  // `group` and `selector` are passed as an argument because the function is sent to the browser
  // and cannot see the outer variables.
  return area.evaluate(
    (root, [g, s]) => {
      const out: string[] = []
      for (const box of Array.from(root.querySelectorAll(g))) {
        // Hidden parts are left out. The selector must not match an element and its own
        // descendant, since those two would count as overlapping.
        const parts = Array.from(box.querySelectorAll<HTMLElement>(s)).filter((el) => el.checkVisibility())
        const rects = parts.map((el) => el.getBoundingClientRect())
        for (let i = 0; i < rects.length; i++)
          for (let j = i + 1; j < rects.length; j++) {
            const [a, b] = [rects[i]!, rects[j]!]
            // Two boxes are apart if one ends before the other begins on either axis, with half a
            // pixel of tolerance: a right edge at 100.4 clears a left edge at 100, one at 100.6
            // does not.
            const apart = a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5
            if (!apart) out.push(`${parts[i]!.textContent!.trim().slice(0, 20)} / ${parts[j]!.textContent!.trim().slice(0, 20)}`)
          }
      }
      return out
    },
    [group, selector] as const,
  )
}

/** The screen does not scroll sideways. */
const sideways = (area: Locator) => area.evaluate((root) => Array.from(root.querySelectorAll<HTMLElement>('*')).filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible' && getComputedStyle(el).overflowX !== 'hidden').length)

test.describe('text at 200 %', () => {
  test.beforeEach(async ({ page, request }) => {
    // Has to come before the tests open a page. The factor 2 is the 200 % of the title.
    await scaleText(page, 2)
    await keepSignIn(page, request)
  })

  test('the order list: states, lines and buttons whole, nothing overlapping', async ({ page }, testInfo) => {
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    // The station list first: its book buttons show whole.
    const stations = activeTab(page)
    await expect(stations.locator('.car-card__action').first()).toBeVisible()
    expect(await clipped(stations.locator('article.station').first())).toEqual([])
    await expect(stations.locator('.car-card__action').first()).toHaveText('预定')

    await tabItem(page, '订单').click()
    const orders = activeTab(page)
    await expect(orders).toHaveAttribute('data-screen', 'pages/orderlist')
    await expect(orders.locator('.order-card:visible').first()).toBeVisible()
    await finished(page)
    const cards = orders.locator('.order-card:visible')
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(await cards.count()).toBeGreaterThan(0)
    for (const card of await cards.all()) expect(await clipped(card)).toEqual([])
    // The groups are searched for inside the area, so the area is the list around the cards.
    // `evaluate` needs exactly one match, hence the visible list alone.
    const lists = orders.locator('.paged-list:visible')
    expect(await overlaps(lists, '.order-card', '.order-card__sn, .order-card__state, .order-card__title, .order-card__tags, .order-card__line, .order-card__amount, .order-card__buttons')).toEqual([])
    // The check above takes the button row as one box; this one compares the buttons within it.
    expect(await overlaps(lists, '.order-card__buttons', '.van-button')).toEqual([])
    await snapshot(page, testInfo, 'orders-200')
  })

  test('the tab bar: every label whole inside the bar', async ({ page }) => {
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    const bar = topScreen(page).locator('.van-tabbar')
    await finished(page)
    await expect(bar.locator('.van-tabbar-item__text')).toHaveText(['选车', '优惠券', '订单', '我的'])
    // A text's own box (its glyphs' full height, whatever the line height) inside the bar and the screen.
    const cut = await bar.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return Array.from(el.querySelectorAll<HTMLElement>('.van-tabbar-item__text')).flatMap((part) => {
        const range = document.createRange()
        range.selectNodeContents(part)
        const r = range.getBoundingClientRect()
        // The lower limit is the smaller of the bar's bottom and the window's height: with 850 and
        // 844, text may reach 844.5.
        return r.top < box.top - 0.5 || r.bottom > Math.min(box.bottom, innerHeight) + 0.5 ? [part.textContent!.trim()] : []
      })
    })
    expect(cut).toEqual([])
  })

  test('the wallet: the two totals apart, owner cards whole', async ({ page }, testInfo) => {
    await page.goto('/#/pages/userCenter/mywale')
    const wallet = topScreen(page)
    await expect(wallet).toHaveAttribute('data-screen', 'pages/userCenter/mywale')
    await settled(wallet)
    // Waits for a digit, so that the totals are measured with their amounts in place.
    await expect(wallet.locator('.mw-totals__value').first()).toHaveText(/\d/)
    await expect(wallet.locator('.mw-account').first()).toBeVisible()
    await finished(page)
    expect(await clipped(wallet)).toEqual([])
    expect(await overlaps(wallet, '.mw-totals', '.mw-totals__label, .mw-totals__value, .mw-totals__note')).toEqual([])
    expect(await overlaps(wallet, '.mw-account', '.mw-account__line > span, .van-button')).toEqual([])
    expect(await sideways(wallet)).toBe(0)
    await snapshot(page, testInfo, 'wallet-200')
  })
})

// 56 characters without a break: a name with an e-mail address in it.
const LONG = '澄帆汽车租赁西湖分公司的邮箱chengfan.rental.service.center@example.com'

/** Answers of `path` with every name and address field replaced by the long text. */
async function lengthen(page: Page, path: string) {
  // The pattern wants something after the path, so a call without a query passes unchanged. It
  // must be registered before the page makes the request.
  await page.route(`**${path}?**`, async (route) => {
    const real = await route.fetch()
    // Walks arrays and objects to any depth. The key test matches anywhere in the key, so
    // `car_name` and `dot_address` are both replaced, while `d_price` stays. Numbers and nulls
    // under a matching key stay too.
    const long = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(long) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, /name|address|nickname/.test(k) && typeof x === 'string' ? LONG : long(x)])) : v
    // Status and headers of the real answer are kept; just the body is exchanged.
    await route.fulfill({ response: real, json: long(await real.json()) })
  })
}

test.describe('long unbroken texts', () => {
  test.beforeEach(({ page, request }) => keepSignIn(page, request))

  test('wrap on the order detail and the car detail instead of pushing them sideways', async ({ page }, testInfo) => {
    expect(LONG).toHaveLength(56)
    await lengthen(page, '/api/v1.user.order/read')
    await lengthen(page, '/api/v1.user.car/read')
    await page.goto('/')
    await tabItem(page, '订单').click()
    await activeTab(page).locator('.order-card__car:visible').first().click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/order_detail')
    // Shows that the rewritten answer has been drawn; measured earlier, the layout would say
    // nothing about long text.
    await expect(detail.getByText(LONG).first()).toBeVisible()
    await settled(detail)
    expect(await sideways(detail)).toBe(0)
    expect(await clipped(detail.locator('.od-car'))).toEqual([])
    await snapshot(page, testInfo, 'order-detail-long')
    // Returns to the list screen, whose tab bar the next step needs.
    await page.goBack()

    await tabItem(page, '选车').click()
    await activeTab(page).locator('.car-card').first().click()
    const car = topScreen(page)
    await expect(car).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await expect(car.getByText(LONG).first()).toBeVisible()
    await settled(car)
    expect(await sideways(car)).toBe(0)
    await snapshot(page, testInfo, 'car-detail-long')
  })
})
