/*
 * Checks what a member sees when a booking cannot go ahead and when times are chosen at the edge
 * of what is allowed. The first test plants a pick-up time in the past, takes the server's refusal
 * message from the preview response and expects that same message at the booking controls. The
 * second fixes the page's clock at a known minute and compares the picker's options and the
 * counted days with it. Both rely on the installed clock, which also lets toasts run out without
 * real waiting.
 */
import type { Locator, Page } from '@playwright/test'
import { activeTab, dateTimeText, daysAhead, dialog, expect, pickDateTime, signIn, snapshot, startSignedOut, test, toast, topScreen } from './helpers'

/** The shown toast has gone (Vant shows one for 2 s), so the next one can be seen to come. */
async function toastGone(page: Page, text: string) {
  // Needs page.clock.install() earlier in the test. 2500 ms is past the toast's 2 s, and the check
  // matters because the next toast has the same text: a leftover one would pass for the new one.
  await page.clock.runFor(2500)
  await expect(toast(page, text)).toBeHidden()
}

/** Texts of a picker column's options, top first. */
function options(column: Locator) {
  // allInnerTexts reads at once without waiting, so the picker has to be visible before this is
  // called.
  return column.locator('.van-picker-column__item').allInnerTexts()
}

test.describe('rough edges a new member meets', () => {
  test.describe.configure({ timeout: 120_000 })

  test('a refused preview says why: a toast of its msg, "0元", and every booking control says it again', async ({ page, booker }, testInfo) => {
    await page.clock.install()
    await signIn(page, booker)
    // Times kept from an earlier visit that have gone by.
    await page.evaluate(
      ([start, end]) => {
        // The pick-up lies a day back and the return a day ahead, so the period is a valid span
        // whose start has gone by.
        localStorage.setItem('cf:start_time', start)
        localStorage.setItem('cf:end_time', end)
      },
      [dateTimeText(daysAhead(-1, 10)), dateTimeText(daysAhead(1, 10))],
    )
    const list = activeTab(page)
    await page.clock.runFor(1000)
    const station = list.locator('.station').filter({ hasText: '武林广场网点' })
    await expect(station.locator('.car-card').first()).toBeVisible()

    // The wait is set up before the click and not awaited yet. Started after the click, it could
    // miss a quick response.
    const answered = page.waitForResponse((r) => r.url().includes('/api/v1.user.order/read_reserve'))
    await station.locator('.car-card').first().click()
    const preview = (await (await answered).json()) as { code: number; msg: string }
    // The refusal is recognised by a code other than 1 and a message that is not empty. The checks
    // below use this message, so the test does not depend on the server's wording.
    expect(preview.code).not.toBe(1)
    expect(preview.msg).not.toBe('')

    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await expect(toast(page, preview.msg)).toBeVisible()
    await expect(detail.locator('.car-xq__sum b')).toHaveText('0元')
    await expect(detail.locator('.car-xq__refusal')).toHaveText(preview.msg)
    await snapshot(page, testInfo, '1-refused-preview')

    await toastGone(page, preview.msg)
    await detail.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, preview.msg)).toBeVisible()
    await toastGone(page, preview.msg)
    await detail.getByText('选择还车网点').click()
    await expect(toast(page, preview.msg)).toBeVisible()
    // A count of 0 passes at once, so it comes after the refusal toast is visible; by then the
    // control has given its answer.
    await expect(toast(page, '请选择您的取还车时间')).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')

    // Confirmation dialogs put the confirming button on the right.
    await detail.locator('.car-xq__tel').click()
    const d = dialog(page)
    await expect(d.locator('.van-dialog__message')).toHaveText('是否打电话给车主?')
    // boundingBox gives null for an element that is not visible; the message awaited above shows
    // that the dialog is up before the two boxes are measured.
    const [confirmBox, cancelBox] = [await d.locator('.van-dialog__confirm').boundingBox(), await d.locator('.van-dialog__cancel').boundingBox()]
    expect(confirmBox!.x).toBeGreaterThan(cancelBox!.x)
    await snapshot(page, testInfo, '2-confirm-on-the-right')
    await d.locator('.van-dialog__cancel').click()
    await expect(d).toBeHidden()
  })

  test('the time bar offers no past time: the pick-up picker opens at now rounded up', async ({ page }, testInfo) => {
    // Sunday 14 March 2027, 09:03: the next step is 09:10.
    await page.clock.install({ time: new Date(2027, 2, 14, 9, 0) })
    await startSignedOut(page)
    await page.clock.pauseAt(new Date(2027, 2, 14, 9, 3))
    const list = activeTab(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/newlist')

    await list.locator('.newlist__time').first().click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await expect(picker).toBeVisible()
    const columns = picker.locator('.van-picker-column')
    await expect(columns).toHaveCount(5)
    // One text per column, in order. With the clock standing at 09:03 the next ten-minute step is
    // 09:10.
    await expect(columns.locator('.van-picker-column__item--selected')).toHaveText(['2027年', '03月', '14日', '09时', '10分'])
    // Nothing earlier is offered: not an earlier day, hour or minute of today.
    expect((await options(columns.nth(1)))[0]).toBe('03月')
    expect((await options(columns.nth(2)))[0]).toBe('14日')
    expect((await options(columns.nth(3)))[0]).toBe('09时')
    // The 00 step is absent because 09:00 has passed, which leaves five of the hour's six steps.
    expect(await options(columns.nth(4))).toEqual(['10分', '20分', '30分', '40分', '50分'])
    await snapshot(page, testInfo, '3-pick-up-picker')
    await picker.locator('.van-picker__cancel').click()
    await expect(picker).toBeHidden()

    const pickUp = new Date(2027, 2, 14, 16, 0)
    await list.locator('.newlist__time').first().click()
    await pickDateTime(page, pickUp)
    await expect(list.locator('.newlist__time').first()).toContainText('03月14日')
    await expect(list.locator('.newlist__time').first()).toContainText('周日  16:00')

    // A return earlier on the pick-up day is refused; the count keeps whole days between the dates.
    await list.locator('.newlist__time--end').click()
    // 10:00 is still ahead of the paused clock, so the picker can offer it, but it lies before the
    // 16:00 pick-up. The day count must stay at its label 天数.
    await pickDateTime(page, new Date(2027, 2, 14, 10, 0))
    await expect(toast(page, '还车时间应大于取车时间！')).toBeVisible()
    await expect(list.locator('.newlist__days')).toHaveText('天数')
    await list.locator('.newlist__time--end').click()
    // From 16:00 on the 14th to 10:00 on the 16th is 42 hours, less than two full days. The count
    // goes by dates, 16 - 14, and shows 2.
    await pickDateTime(page, new Date(2027, 2, 16, 10, 0))
    await expect(list.locator('.newlist__days')).toHaveText('共2天')
    expect(await page.evaluate(() => localStorage.getItem('cf:start_time'))).toBe(dateTimeText(pickUp))
  })
})
