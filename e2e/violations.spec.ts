/*
 * Follows a member with unsettled violations through the violation list, a violation's detail, a
 * refused booking and the guarantee letters. Tests that change a violation first record one
 * through the operator's side and then find its row by the time it was given, so that time must be
 * unique for each test and project. The failure test replaces chosen answers with page.route and
 * lets the rest reach the server, which shows what the screens say on an error and how they
 * recover.
 */
import type { APIRequestContext } from '@playwright/test'
import { DEMO_PASSWORD } from './constants'
import { activeTab, confirmDialog, dialog, expect, server, signIn, snapshot, tabItem, test, toast, topScreen } from './helpers'

/** Verified, with unsettled violations: bookings answer 1004. */
const OFFENDER = { mobile: '13800000006', password: DEMO_PASSWORD }

/** Records a parking violation of the offender through the operator's side. */
async function recordViolation(request: APIRequestContext, params: { break_car_sn: string; break_time: string; break_price: string; is_agent: string }) {
  const { baseURL, operatorKey } = server()
  // The caller's params are spread last and supply the plate, time, price and is_agent; member,
  // action and place are the same for each record.
  const recorded = await request.post(`${baseURL}/operator/violation/record`, {
    headers: { 'x-operator-key': operatorKey },
    params: { mobile: OFFENDER.mobile, break_action: '机动车违反规定停放', break_address: '杭州市下城区延安路', ...params },
  })
  // Stops here if the record was refused; the test would otherwise fail later, at a row that never
  // appears.
  expect(((await recorded.json()) as { code: number }).code).toBe(1)
}

test.describe('violations and guaranteed car use', () => {
  test('from the user center to a violation, and its handling asked for', async ({ page, request, system }, testInfo) => {
    // A violation of this project's own, so the two projects never ask for the same one.
    const time = system === 'ios' ? '2026-01-02 08:10' : '2026-01-03 08:20'
    // The price goes in as 150 and must come back as 150.00 on the detail screen.
    await recordViolation(request, { break_car_sn: '浙A·E2E01', break_time: time, break_price: '150', is_agent: '1' })

    await signIn(page, OFFENDER)
    await tabItem(page, '我的').click()
    // With exact set, longer texts that merely contain the word do not match, which would make the
    // click ambiguous.
    await activeTab(page).getByText('违章', { exact: true }).click()
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/fuelCar/inquiry')
    // The time is the row's only handle. It holds digits, hyphens, a space and a colon, none of
    // which is special in a regular expression here, so it needs no escaping.
    const row = list.getByRole('button', { name: new RegExp(time) })
    await expect(row).toContainText('车牌:浙A·E2E01')
    await snapshot(page, testInfo, '1-violations')
    await row.click()

    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/inqDetail')
    await expect(detail.locator('.inq-detail__row', { hasText: '当前状态' })).toContainText('待处理')
    await expect(detail.locator('.inq-detail__row', { hasText: '罚款' })).toContainText('150.00')
    await expect(detail.getByText('请收到违章信息15天内处理')).toBeVisible()
    // Platform help: yes.
    const help = detail.getByRole('switch', { name: '是否平台协助?' })
    // Switched on before applying, because the choice is sent with the application; it is seen
    // again below as the way of handling.
    await help.click()
    await expect(help).toHaveAttribute('aria-checked', 'true')
    await snapshot(page, testInfo, '2-violation-detail')
    await detail.getByRole('button', { name: '申请处理' }).click()
    await confirmDialog(page, '是否申请处理违章?')
    await expect(toast(page, '申请成功！')).toBeVisible()
    await expect(detail.locator('.inq-detail__row', { hasText: '当前状态' })).toContainText('申请中')
    await expect(detail.locator('.inq-detail__row', { hasText: '处理方式' })).toContainText('平台协助处理')
    // Once applied for, the button must be gone, so the same violation cannot be applied for twice
    // from this screen.
    await expect(detail.getByRole('button', { name: '申请处理' })).toHaveCount(0)

    // Still among those to be handled, with its state.
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(topScreen(page).getByRole('button', { name: new RegExp(time) })).toContainText('申请中')
  })

  // A refused page used to read a fixed "加载失败", a failed detail nothing at all, and a record without
  // its id asked for the handling of no violation.
  test('a failing list or detail says why, and the handling asks for the violation opened', async ({ page, request, system }, testInfo) => {
    const time = system === 'ios' ? '2026-01-04 09:10' : '2026-01-05 09:20'
    await recordViolation(request, { break_car_sn: '浙A·E2E02', break_time: time, break_price: '200', is_agent: '0' })

    await signIn(page, OFFENDER)
    // Set before the tap that loads the list, and limited to one use, so the reload by tapping the
    // message reaches the real server. The trailing ** in the pattern also covers a query string.
    await page.route('**/api/v1.user.break_rule/index**', (route) => route.fulfill({ json: { code: 0, msg: '违章查询维护中', data: null } }), { times: 1 })
    await tabItem(page, '我的').click()
    await activeTab(page).getByText('违章', { exact: true }).click()
    const list = topScreen(page)
    // The server's own message has to appear, joined to the invitation to load again, and not a
    // general text.
    await expect(list.getByText('违章查询维护中，点击重新加载')).toBeVisible()
    await snapshot(page, testInfo, '1-refused-page')
    await list.getByText('违章查询维护中，点击重新加载').click()
    const row = list.getByRole('button', { name: new RegExp(time) })
    await expect(row).toContainText('车牌:浙A·E2E02')

    // An error page for the detail: the shared words.
    await page.route('**/api/v1.user.break_rule/read**', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }), { times: 1 })
    await row.click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/inqDetail')
    await expect(toast(page, '暂时无法完成，请稍后再试')).toBeVisible()
    await detail.getByRole('button', { name: '返回' }).click()

    // No answer: the screen's words and a way to try again; the record then names no violation.
    let shownId: unknown
    // Lets the request through to the server, notes the violation's id and removes it from the
    // answer. The screen then cannot take the id from the detail and has to use that of the row it
    // was opened from.
    await page.route('**/api/v1.user.break_rule/read**', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
      shownId = answer.data.break_id
      delete answer.data.break_id
      await route.fulfill({ json: answer })
    })
    // The latest route comes first: the first read gets no answer.
    await page.route('**/api/v1.user.break_rule/read**', (route) => route.abort('connectionrefused'), { times: 1 })
    await topScreen(page).getByRole('button', { name: new RegExp(time) }).click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('网络异常，违章详情未能读取')
    await snapshot(page, testInfo, '2-no-answer')
    await dialog(page).getByRole('button', { name: '重试' }).click()
    const again = topScreen(page)
    await expect(again.locator('.inq-detail__row', { hasText: '罚款' })).toContainText('200')
    // Starts listening before the click and is awaited only after the confirmation; a listener
    // added later could miss the request.
    const asked = page.waitForRequest('**/api/v1.user.break_rule/change_status**')
    await again.getByRole('button', { name: '申请处理' }).click()
    await confirmDialog(page, '是否申请处理违章?')
    const sent = (await asked).postDataJSON() as { break_id: unknown; handle_type: unknown }
    // The request must carry the id that was taken out of the detail answer, together with
    // handle_type 1, sent here without touching the help switch.
    expect([sent.break_id, sent.handle_type]).toEqual([shownId, 1])
    // Needed beside the comparison above: if both ids were undefined, toEqual would find them
    // equal and the check would prove nothing.
    expect(shownId).toEqual(expect.any(Number))
    await expect(toast(page, '申请成功！')).toBeVisible()
  })

  // Records no violation of its own, so it relies on the account already having an unsettled one.
  // The refusal arrives on opening the car's detail, before any date or payment is chosen.
  test('a booking refused for a violation offers the violation list', async ({ page }) => {
    await signIn(page, OFFENDER)
    const cars = activeTab(page)
    await expect(cars).toHaveAttribute('data-screen', 'pages/newlist')
    await cars.locator('.car-card').first().click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await expect(toast(page, '您有未处理的违章，请联系车主')).toBeVisible()
    await confirmDialog(page, '您有未处理的违章，请联系车主,是否跳转?')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/inquiry')
    await expect(topScreen(page).getByRole('button', { name: /车牌:/ }).first()).toBeVisible()
  })

  test('guarantee applications by state, a letter and the terms', async ({ page }, testInfo) => {
    await signIn(page, OFFENDER)
    await tabItem(page, '我的').click()
    await activeTab(page).getByText('担保用车', { exact: true }).click()
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/fuelCar/myReply')
    await expect(list.locator('.reply-card').first()).toContainText('已拒绝')
    await list.getByRole('tab', { name: '待处理' }).click()
    // Filtered by state as well as taken first, so a refused card still on screen while the tab
    // changes is not picked up in place of a pending one.
    const card = list.locator('.reply-card', { hasText: '待处理' }).first()
    await expect(card).toContainText('会员担保人 ：澄帆西湖租车 平台主')
    await expect(card).toContainText('申请平台 ：吴湖滨')
    await snapshot(page, testInfo, '3-guarantees')
    await card.click()

    const letter = topScreen(page)
    await expect(letter).toHaveAttribute('data-screen', 'pages/fuelCar/replyDetail')
    await expect(letter.locator('.reply-letter__to')).toHaveText('致澄帆西湖租车(车辆所属平台):')
    await expect(letter.locator('.reply-letter__body')).toContainText('本保证人陈西湖愿就该用户向吴湖滨用车相关事宜')
    await expect(letter.locator('.reply-letter__sign')).toHaveText('担保人:陈西湖')
    await snapshot(page, testInfo, '4-letter')
    await letter.getByRole('button', { name: '返回' }).click()

    await topScreen(page).getByRole('button', { name: '担保说明' }).click()
    const terms = topScreen(page)
    await expect(terms).toHaveAttribute('data-screen', 'pages/fuelCar/changeExplain')
    // The first match is taken because the title may occur in more than one heading, and a locator
    // that matches several elements fails the assertion.
    await expect(terms.getByRole('heading', { name: '担保说明' }).first()).toBeVisible()
  })
})
