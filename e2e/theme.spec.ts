/*
 * Checks in a browser that the colours follow the emulated system scheme, by measuring luminance
 * instead of comparing colour values. looks() reads an element's text colour and the background
 * behind it inside the page, and the tests hold the results against the DARK limits or a contrast
 * ratio. Class, attribute and visibility assertions retry until they hold, whereas the measured
 * numbers are taken once, so the waits have to come before the measurements.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { activeTab, expect, keepSignIn, settled, tabItem, test, topScreen } from './helpers'

/** Relative luminance (0 black … 1 white) of a computed colour, and the background an element is drawn on. */
async function looks(el: Locator) {
  // The callback is serialised and runs in the browser, so its helpers are declared inside it;
  // functions of the test process are out of reach there.
  return el.evaluate((node) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = channels(css).map((v) => {
        const c = v / 255
        // Undoes the sRGB gamma before the channels are weighted. For rgb(18, 18, 18) each c is
        // about 0.071 and becomes about 0.006; the three weights add up to 1, so the luminance is
        // about 0.006 too.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // The first ancestor with a background of its own is what the element is seen on.
    let at: Element | null = node
    let background = ''
    while (at) {
      const bg = getComputedStyle(at).backgroundColor
      const alpha = channels(bg)[3]
      // An rgb() value has no fourth number and counts as opaque, while rgba(0, 0, 0, 0) gives
      // alpha 0 and sends the walk on to the parent. A layer of 0.5 or less is passed over, not
      // blended in.
      if (alpha === undefined || alpha > 0.5) {
        background = bg
        break
      }
      at = at.parentElement
    }
    return { text: luminance(getComputedStyle(node).color), background: luminance(background) }
  })
}

const pageBackground = (page: Page) => looks(page.locator('body'))

async function signedIn(page: Page, request: APIRequestContext) {
  await keepSignIn(page, request)
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
}

/**
 * On this scale a neutral grey up to about 63 of 255 stays below 0.05, and one from about 188 is
 * above 0.5. Cards and title bars are allowed four times the background limit, 0.2, which leaves
 * room for surfaces lighter than the page.
 */
const DARK = { background: 0.05, text: 0.5 }

test.describe('dark mode follows the phone', () => {
  test.use({ colorScheme: 'dark' })

  test('the choose-car tab, the car detail and the user center are dark with light text; pictures are not filtered', async ({ page, request }) => {
    await signedIn(page, request)
    await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'dark')
    expect((await pageBackground(page)).background).toBeLessThan(DARK.background)

    const list = activeTab(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/newlist')
    const name = list.locator('.station__name').first()
    await expect(name).toBeVisible()
    const station = await looks(name)
    expect(station.text).toBeGreaterThan(DARK.text)
    expect(station.background).toBeLessThan(DARK.background * 4)
    const picture = list.locator('.car-card img').first()
    await expect(picture).toBeVisible()
    // Inverting everything with a CSS filter could also darken the page, but would need a
    // counter-filter on pictures or show them in false colours; the computed value must therefore
    // be none.
    expect(await picture.evaluate((img) => getComputedStyle(img).filter)).toBe('none')

    await list.locator('.car-card').first().click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await settled(detail)
    for (const text of [detail.locator('.car-xq__name span').first(), detail.locator('.car-xq__time-upper').first(), detail.locator('.title-bar__text')]) {
      const seen = await looks(text)
      expect(seen.text).toBeGreaterThan(DARK.text)
      expect(seen.background).toBeLessThan(DARK.background * 4)
    }
    expect((await looks(detail)).background).toBeLessThan(DARK.background)
    const photo = detail.locator('img.car-xq__photo').first()
    await expect(photo).toBeVisible()
    expect(await photo.evaluate((img) => getComputedStyle(img).filter)).toBe('none')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')

    await tabItem(page, '我的').click()
    const center = activeTab(page)
    await expect(center).toHaveAttribute('data-screen', 'pages/usercenter')
    const title = await looks(center.locator('.title-bar__text'))
    expect(title.text).toBeGreaterThan(DARK.text)
    expect(title.background).toBeLessThan(DARK.background * 4)
    expect((await looks(center)).background).toBeLessThan(DARK.background)
  })
})

/** WCAG contrast of two relative luminances. */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

test.describe('the time-share map in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  // The count badge read light grey on white, and the zoom buttons stayed white.
  test('draws the station markers\' count badges and the zoom buttons dark, their text readable', async ({ page, request }) => {
    await keepSignIn(page, request)
    await page.goto('/#/pages/home')
    const map = topScreen(page)
    await expect(map).toHaveAttribute('data-screen', 'pages/home')
    const badge = map.locator('.map-view__marker-label').first()
    await expect(badge).toBeVisible()
    for (const part of [badge, map.locator('.leaflet-control-zoom-in'), map.locator('.leaflet-control-zoom-out')]) {
      const seen = await looks(part)
      expect(seen.background).toBeLessThan(DARK.background * 4)
      // Text at 0.5 on a background of 0.05 gives 0.55 / 0.10 = 5.5 and passes. The same text on
      // 0.2 gives 0.55 / 0.25 = 2.2 and fails, so the background limit alone does not prove the
      // text readable.
      expect(contrast(seen.text, seen.background)).toBeGreaterThanOrEqual(4.5)
    }
  })
})

test.describe('light mode', () => {
  test.use({ colorScheme: 'light' })

  test('stays light, and turns dark when the phone does', async ({ page, request }) => {
    await signedIn(page, request)
    await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/)
    const bar = page.locator('meta[name="theme-color"]')
    // Remembered rather than written out as a fixed colour: the test needs only that the bar
    // differs in dark mode and returns to this same value afterwards.
    const lightBar = await bar.getAttribute('content')
    expect((await pageBackground(page)).background).toBeGreaterThan(0.85)
    const name = await looks(activeTab(page).locator('.station__name').first())
    expect(name.text).toBeLessThan(0.1)
    expect(name.background).toBeGreaterThan(0.85)

    // The scheme changes on the open page with no reload, so the app has to react to the change
    // itself and not just read the scheme at start.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
    await expect(bar).not.toHaveAttribute('content', lightBar ?? '')
    expect((await pageBackground(page)).background).toBeLessThan(DARK.background)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/)
    await expect(bar).toHaveAttribute('content', lightBar ?? '')
  })
})
