/*
 * Runs the settings screen in a harness with scripted confirms, server answers and push
 * permission. The tests tap rows by their label or call the sign-out actions, then look at the
 * toasts, the store, the requests sent and the screen stack. Unanswered promises are moved along
 * with flush, so its place between the steps matters.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../common/screen'
import { createHarness, flush } from '../../../testing/harness'
import type { SettingModel } from './setting'

const probe = defineScreen({ setup: () => ({}) })

/**
 * Opens the user center and home beneath settings, so that the sign-out tests have both screens to
 * close. The other target screens are empty probes, which lets a tap land without running their
 * real code.
 */
async function open() {
  const h = createHarness({
    store: { auth_token: 'tok', login_status: '1', start_time: '2030-01-01 10:00' },
    screens: Object.fromEntries(['pages/home', 'pages/userhelp', 'pages/normalques', 'pages/suggest', 'pages/usercenter'].map((id) => [id, probe])),
  })
  await h.open('pages/usercenter')
  await h.open('pages/home')
  await h.open('pages/userCenter/setting')
  return { h, s: h.model<SettingModel>('pages/userCenter/setting') }
}

describe('settings', () => {
  it('opens the help screens from its rows', async () => {
    const { h, s } = await open()
    const opened: string[] = []
    for (const label of ['使用指南', '常见问题', '问题反馈']) {
      s.rows.find((r) => r.label === label)!.tap()
      await flush()
      opened.push(h.stack().at(-1)!)
    }
    expect(opened).toEqual(['pages/userhelp', 'pages/normalques', 'pages/suggest'])
  })

  it.each([
    ['granted', '已开启消息通知'],
    ['denied', '通知权限未开启，请在系统或浏览器设置中允许本应用发送通知'],
    ['unsupported', '当前环境不支持消息通知'],
  ] as const)('asks for notices only from the tap, and tells the member when they are %s', async (permission, toast) => {
    const { h, s } = await open()
    // Still zero after opening: setup itself must not ask for the permission.
    expect(h.platform.push.enables).toBe(0)
    h.platform.push.permission = permission
    s.rows.find((r) => r.label === '开启消息通知')!.tap()
    await flush()
    expect(h.platform.push.enables).toBe(1)
    expect(h.ui.toasts).toEqual([toast])
  })

  it.each([
    ['logout', '确定退出登录?', '/api/v1.user.login/login_out', '退出成功！'],
    ['disable', '是否确认注销，注销后将不能使用本平台?', '/api/v1.user.login/disable', '注销成功！'],
  ] as const)('%s: confirms, sends, empties the store, closes the user center and the map, opens login', async (action, question, path, toast) => {
    const { h, s } = await open()
    // Not awaited, because the action stays pending until the confirm is answered on the next
    // line; awaiting it here would never finish.
    void s[action]()
    expect(h.ui.answerConfirm(true)).toBe(question)
    await flush()
    const req = h.http.next(path)
    // The token is still in the request because the store is emptied after the server has
    // accepted.
    expect([req.method, req.query]).toEqual(['POST', 'auth_token=tok'])
    req.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.store.dump()).toEqual({})
    // Settings stays at the bottom: the leave action closes home and the user center by name, then
    // login opens on top.
    expect(h.stack()).toEqual(['pages/userCenter/setting', 'pages/login'])
    expect(h.screen('pages/userCenter/setting').api!.loginState).toBe(true)
  })

  it('a refused sign-out keeps the member signed in with every screen open, and shows msg', async () => {
    const { h, s } = await open()
    void s.logout()
    h.ui.answerConfirm(true)
    await flush()
    // Code 0 is a refusal, so the callback that closes screens and ends the sign-in does not run.
    h.http.next().answer(0, null, '退出失败，请重试')
    await flush()
    expect(h.ui.toasts).toEqual(['退出失败，请重试'])
    expect(h.store.get('auth_token')).toBe('tok')
    expect(h.stack()).toEqual(['pages/usercenter', 'pages/home', 'pages/userCenter/setting'])
    expect(h.screen('pages/userCenter/setting').overlays.action).toBe(false)
  })

  it('cancelling either confirmation sends nothing', async () => {
    const { h, s } = await open()
    void s.logout()
    h.ui.answerConfirm(false)
    void s.disable()
    // Each action reaches its confirm synchronously, so both can be answered before the first
    // flush.
    h.ui.answerConfirm(false)
    await flush()
    expect(h.http.sent).toEqual([])
  })

  it('版本更新 checks with the installed version read at start', async () => {
    const { h, s } = await open()
    s.rows.find((r) => r.label === '版本更新')!.tap()
    await flush()
    // The offered 1.1.7 is not newer than the installed version, hence the toast and no alert.
    h.http.next('/api/v1.user.index/check_version').answer(1, { version_sn: '1.1.7', pack_name: 'x.wgt' })
    await flush()
    expect(h.ui.toasts).toEqual(['当前版本是最新版本'])
  })

  it('a 版本更新 tapped before the installed version is known waits for it, so an update is not missed', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    let answer!: (v: string) => void
    // The replacement must be in place before the screen opens, as setup asks for the version once
    // and keeps that promise. The promise stays open until the test calls answer.
    h.app.version = () => new Promise((ok) => (answer = ok))
    await h.open('pages/userCenter/setting')
    h.model<SettingModel>('pages/userCenter/setting').rows.find((r) => r.label === '版本更新')!.tap()
    await flush()
    // The tap is queued on the version promise, so no check has gone out yet.
    expect(h.http.sent).toEqual([])
    answer('1.1.7')
    await flush()
    h.http.next('/api/v1.user.index/check_version').answer(1, { version_sn: '1.1.8', pack_name: 'chengfan-1.1.8.wgt' })
    await flush()
    // 1.1.8 against the installed 1.1.7 brings the alert; the toast for an up-to-date client must
    // not show.
    expect(h.ui.toasts).toEqual([])
    expect(h.ui.alerts).toEqual(['检测到新版本，请更新'])
  })
})
