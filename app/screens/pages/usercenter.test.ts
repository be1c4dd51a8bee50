/*
 * Runs the user center in a harness under a fake clock, which drives the load delay, the picture
 * suffix, the request time limit and the back-press window. The tests open the screen, answer its
 * member read where they need a record, then tap items and look at the stack, toasts and waiting
 * sign. Tests that skip the read show how the screen acts with no status known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../settings'
import { defineScreen } from '../../common/screen'
import { createHarness, flush } from '../../testing/harness'
import type { UsercenterModel } from './usercenter'

const READ = '/api/v1.user.user/read'
const probe = defineScreen({ setup: () => ({}) })
const OPENED = ['pages/userCenter/message', 'pages/avatarSet', 'pages/userCenter/mywale', 'pages/fuelCar/inquiry', 'pages/fuelCar/myReply', 'pages/fuelCar/step1', 'pages/paperShow', 'pages/userCenter/accountsSafe', 'pages/userCenter/setting']

/**
 * Opens the screen on Android unless told otherwise; its target screens are empty probes, so a tap
 * changes the stack and nothing else.
 */
async function open(system: 'android' | 'ios' = 'android') {
  const h = createHarness({ system, store: { auth_token: 'tok', login_status: '1' }, screens: Object.fromEntries(OPENED.map((id) => [id, probe])) })
  await h.open('pages/usercenter')
  return { h, s: h.model<UsercenterModel>('pages/usercenter') }
}
const item = (s: UsercenterModel, label: string) => s.items.find((i) => i.label === label)!

/**
 * Steps over the 500 ms load delay, then answers the member read and returns the request so a test
 * can check its query. Leaving out the user sends null data, and with code 0 the msg 'x' is what
 * the member sees.
 */
async function answerRead(h: ReturnType<typeof createHarness>, user: object | undefined, code = 1) {
  await vi.advanceTimersByTimeAsync(500)
  const req = h.http.next(READ)
  req.answer(code, user ? { user } : null, 'x')
  await flush()
  return req
}

describe('user center', () => {
  // The fixed start time lets a test compute the same Date.now() suffix as the screen.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2030, 0, 1, 8, 0, 0) }))
  afterEach(() => vi.useRealTimers())

  it('shows no name and the default picture until the record, then the member with a fresh picture address', async () => {
    const { h, s } = await open()
    expect(s.view).toMatchObject({ nickname: '', head: '' })
    // One millisecond short of the delay: nothing may have been sent.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.http.sent).toEqual([])
    const req = await answerRead(h, { nickname: '小帆', head_img: 'https://api.test/img/a.png', status: 3 })
    expect(req.query).toBe('auth_token=tok')
    expect(s.view).toMatchObject({ nickname: '小帆', head: `https://api.test/img/a.png?${Date.now()}` })
  })

  it('a record without nickname or picture shows the hint and the default picture; a failure keeps what it shows and says why', async () => {
    const { h, s } = await open()
    await answerRead(h, { nickname: '', head_img: '', status: 1 })
    expect(s.view).toMatchObject({ nickname: '您没有昵称哦~', head: '' })
    s.refresh()
    // The flag is set in the tap itself; it drops when the delay has passed.
    expect(s.view.refreshing).toBe(true)
    await answerRead(h, undefined, 0)
    expect(s.view).toMatchObject({ nickname: '您没有昵称哦~', refreshing: false })
    expect(h.ui.toasts).toEqual(['x'])
  })

  it.each([
    [1, 'pages/fuelCar/step1', undefined],
    [2, undefined, '正在审核中...'],
    [3, 'pages/paperShow', undefined],
  ])('实名认证 with status %s', async (status, opens, toast) => {
    const { h, s } = await open()
    await answerRead(h, { status, nickname: 'a', head_img: '' })
    item(s, '实名认证').tap()
    await flush()
    expect(h.stack().at(-1)).toBe(opens ?? 'pages/usercenter')
    expect(h.ui.toasts).toEqual(toast ? [toast] : [])
    // message_status is written for status 1 alone, on the way to the first verification step.
    expect(h.store.get('message_status')).toBe(status === 1 ? '1' : undefined)
  })

  it('实名认证 before the record has arrived does nothing', async () => {
    const { h, s } = await open()
    // With no record the status is undefined and matches no branch, so there is neither a screen
    // nor a toast.
    item(s, '实名认证').tap()
    await flush()
    expect([h.stack(), h.ui.toasts]).toEqual([['pages/usercenter'], []])
  })

  it('the wallet check opens the wallet on 1 and offers the profile on 1002; cancel stays', async () => {
    const { h, s } = await open()
    item(s, '钱包').tap()
    expect(h.ui.waiting).toBeDefined()
    h.http.next('/api/v1.user.index/check_user').answer(1002, null, '请先绑定收款账户')
    await flush()
    // The waiting sign must be gone before the confirm is answered.
    expect(h.ui.waiting).toBeUndefined()
    expect(h.ui.answerConfirm(false)).toBe('请先绑定收款账户')
    await flush()
    expect(h.stack()).toEqual(['pages/usercenter'])
    item(s, '钱包').tap()
    h.http.next('/api/v1.user.index/check_user').answer(1002, null, '请先绑定收款账户')
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    expect(h.stack().at(-1)).toBe('pages/avatarSet')
    item(s, '钱包').tap()
    h.http.next('/api/v1.user.index/check_user').answer(1)
    await flush()
    expect(h.stack().at(-1)).toBe('pages/userCenter/mywale')
  })

  it('a hung wallet check lets go of the client once its time limit has passed', async () => {
    const { h, s } = await open()
    item(s, '钱包').tap()
    await flush()
    expect(h.ui.waiting).toBeDefined()
    // Stops 10 ms before the limit, where the sign must still show; the next 10 ms reach the limit
    // and end the wait.
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 10)
    expect(h.ui.waiting).toBeDefined()
    await vi.advanceTimersByTimeAsync(10)
    expect(h.ui.waiting).toBeUndefined()
    expect(h.stack()).toEqual(['pages/usercenter'])
  })

  it('on Android two back presses 0.9 s apart quit; 1.1 s apart they toast twice', async () => {
    const { h } = await open()
    h.nav.back()
    await vi.advanceTimersByTimeAsync(1100)
    // 1100 ms is outside the 1000 ms window, so this press counts as a new first one. The press
    // 900 ms after it falls inside the window and quits.
    h.nav.back()
    expect(h.ui.toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    await vi.advanceTimersByTimeAsync(900)
    h.nav.back()
    expect(h.app.quits).toBe(1)
  })
})
