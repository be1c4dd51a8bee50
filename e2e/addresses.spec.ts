/*
 * Drives the app through the hash of its URL and checks that address and screen stack agree both
 * ways: an address opens a screen over the frame, and opening or closing a screen changes the
 * address. Station ids are looked up through the station list API, so none is written into the
 * journeys. The journeys check both the screen on top and the hash, because one can be right while
 * the other is stale.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { SEEDED_POSITION } from './constants'
import { activeTab, expect, screenById, server, startSignedOut, test, topScreen } from './helpers'

const DETAIL = 'pages/fuelCar/dotDetail'

/** A seeded station's id, as the station list answers it. */
async function stationId(request: APIRequestContext, name: string): Promise<string> {
  const res = await request.get(`${server().baseURL}/api/v1.user.use_car/index`, {
    params: { lon: SEEDED_POSITION.longitude, lat: SEEDED_POSITION.latitude, distance: 50000, keyword: '', page_current: 1, page_size: 50, is_pages: 1 },
  })
  // An answer without data or list becomes an empty array, so a bad answer fails at the expect
  // below with the station's name instead of as a TypeError here.
  const rows = ((await res.json()) as { data?: { list?: { dot_id: number | string; dot_name: string }[] } }).data?.list ?? []
  const row = rows.find((r) => r.dot_name === name)
  expect(row, `seeded station ${name}`).toBeDefined()
  return String(row!.dot_id)
}

/**
 * Reads the address once, without retrying. Where the app changes the hash itself, wrap this in
 * expect.poll; a plain expect suits places where the hash must already be right.
 */
const hashOf = (page: Page) => new URL(page.url()).hash

test.describe('screen addresses', () => {
  test('an address opens its screen over the frame, and back uncovers the frame at #/', async ({ page, request }) => {
    const id = await stationId(request, '武林广场网点')
    await page.goto(`/#/${DETAIL}?dot_id=${id}`)
    const dot = topScreen(page)
    await expect(dot).toHaveAttribute('data-screen', DETAIL)
    await expect(dot.locator('.dot-detail__name')).toContainText('武林广场网点')
    await expect(screenById(page, 'index_nologin')).toHaveCount(1)
    // The address has to stay exactly as it was opened, with no extras added to it.
    expect(hashOf(page)).toBe(`#/${DETAIL}?dot_id=${id}`)

    // The journey never visited #/ itself, yet one step back has to land on the frame.
    await page.goBack()
    await expect(screenById(page, DETAIL)).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    await expect(activeTab(page)).toHaveAttribute('data-screen', 'pages/newlist')
    await expect.poll(() => hashOf(page)).toBe('#/')
  })

  test('the address follows a tapped screen, a reload keeps it with its extras, and browser back stays the back key', async ({ page }) => {
    await startSignedOut(page)
    await expect.poll(() => hashOf(page)).toBe('#/')
    await activeTab(page).locator('.station__head', { hasText: '宝石山网点' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', DETAIL)
    // The doubled backslashes leave \? and \d in the pattern, so the question mark is literal.
    // dot_id must come first and dis_data second, here with any value.
    await expect.poll(() => hashOf(page)).toMatch(new RegExp(`^#/${DETAIL}\\?dot_id=\\d+&dis_data=`))
    const address = hashOf(page)
    // The query sits behind the #, where URL.searchParams does not see it, so it is cut out of the
    // hash and parsed by itself.
    const distance = new URLSearchParams(address.split('?')[1]).get('dis_data')

    await page.reload()
    const dot = topScreen(page)
    await expect(dot).toHaveAttribute('data-screen', DETAIL)
    await expect(dot.locator('.dot-detail__name')).toContainText('宝石山网点')
    // The list's distance came with the extras.
    await expect(dot.locator('.dot-detail__line--dist')).toContainText(`离我${distance}km`)
    // Compares the whole string, so a reload that dropped or reordered an extra would fail here.
    expect(hashOf(page)).toBe(address)
    // Only the top screen comes back, over the frame.
    expect(await page.locator('.screen-stack > section.screen-layer').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))).toEqual([
      'first_home',
      'index_nologin',
      DETAIL,
    ])

    await page.goBack()
    await expect(screenById(page, DETAIL)).toHaveCount(0)
    await expect.poll(() => hashOf(page)).toBe('#/')
    // At the bottom of the stack back leaves the frame in place.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    expect(hashOf(page)).toBe('#/')
  })

  test('an address the member types opens its screen, and back returns from it', async ({ page, request }) => {
    const id = await stationId(request, '武林广场网点')
    await startSignedOut(page)
    // Assigning location.hash loads no new document: the app that is already running has to notice
    // the change, unlike in the first journey, where it starts on the address.
    await page.evaluate((hash) => (location.hash = hash), `#/${DETAIL}?dot_id=${id}`)
    const dot = topScreen(page)
    await expect(dot).toHaveAttribute('data-screen', DETAIL)
    await expect(dot.locator('.dot-detail__name')).toContainText('武林广场网点')

    await page.goBack()
    await expect(screenById(page, DETAIL)).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    await expect.poll(() => hashOf(page)).toBe('#/')
  })

  test('a screen that needs a member, opened signed out, brings up login over itself', async ({ page }) => {
    await page.goto('/#/pages/userCenter/mywale')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/login')
    await expect(screenById(page, 'pages/userCenter/mywale')).toHaveCount(1)
    // The member's screen stays in the stack underneath, but the address names the screen on top,
    // which is login.
    await expect.poll(() => hashOf(page)).toBe('#/pages/login')
  })

  // One address names a screen that does not exist, the other climbs with "..". URL parsing leaves
  // dots behind the # alone, so the app receives the second one as written.
  for (const address of ['#/pages/nowhere?x=1', '#/pages/../index']) {
    test(`${address} opens the frame alone and is rewritten to #/`, async ({ page }) => {
      await page.goto(`/${address}`)
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
      await expect(activeTab(page)).toHaveAttribute('data-screen', 'pages/newlist')
      await expect.poll(() => hashOf(page)).toBe('#/')
    })
  }
})
