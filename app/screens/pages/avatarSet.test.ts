/*
 * Runs the profile screen and its field editor in the test harness, where HTTP answers, pickers,
 * sheets and toasts are settled by hand. `open` answers the first member read, so tests built on
 * it start from a loaded profile, and `edit` goes one screen further into the editor. A typical
 * test acts, flushes, answers the pending request, flushes again and then looks at the view, the
 * toasts and the screen stack. The main rule under test is that an edited value shows in the
 * profile only after the server has accepted it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen } from '../../common/screen'
import { createHarness, flush } from '../../testing/harness'
import type { AvatarSetModel } from './avatarSet'
import type { InfoeditModel } from './infoedit'

const UPDATE = '/api/v1.user.user/update'
const USER = { nickname: '小帆', sex: '1', birthday: '1990-3-5', head_img: 'https://api.test/img/h.png', ali_username: '' }

async function open(user: object = USER) {
  let reloads = 0
  // Each run of this setup counts, the first opening included, so the counter stands at 1 before
  // anything is reloaded.
  const opener = defineScreen({ setup: () => (reloads++, {}) })
  const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/usercenter': opener, 'pages/pay_way': opener } })
  await h.open('pages/usercenter')
  await h.open('pages/avatarSet')
  // The read has to be answered and flushed before the model is handed out, or the tests would see
  // the blank starting view.
  h.http.next('/api/v1.user.user/read').answer(1, { user })
  await flush()
  // `reloads` is returned as a function because the counter goes on changing after `open` has
  // finished.
  return { h, s: h.model<AvatarSetModel>('pages/avatarSet'), reloads: () => reloads }
}

describe('profile', () => {
  // Month 4 is May, since `Date` counts months from zero. With the clock fixed, both the time
  // suffix on the picture address and the date the picker opens at can be predicted.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2030, 4, 20, 9, 0, 0) }))
  afterEach(() => vi.useRealTimers())

  it('shows the record; the binding reads 未绑定 without an Alipay account', async () => {
    const { s } = await open()
    expect(s.view).toEqual({ head: `https://api.test/img/h.png?${Date.now()}`, nickname: '小帆', sex: '1', birthday: '1990-3-5', bound: '未绑定' })
  })

  // A new member's profile used to say 男 before any choice.
  it.each([
    ['1', '男'],
    ['2', '女'],
    ['0', '未选择'],
  ])('sex %s reads %s', async (sex, shown) => {
    const { s } = await open({ ...USER, sex })
    expect(s.sexText).toBe(shown)
  })

  it('a refused read shows its msg', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/avatarSet')
    h.http.next().answer(0, null, '读取失败')
    await flush()
    expect(h.ui.toasts).toEqual(['读取失败'])
  })

  it('a picked birthday goes out without leading zeros and shows once saved; a refusal keeps the old one', async () => {
    const { h, s } = await open()
    // Not awaited: this promise settles only after the picker and then the update request have
    // been answered further down.
    void s.pickBirthday()
    // The picker opens at the faked today, not at the stored 1990-3-5.
    expect(h.ui.pickers[0]!.options).toMatchObject({ title: '请选择时间', value: '2030-05-20' })
    h.ui.pick('2001-03-05')
    await flush()
    const req = h.http.next(UPDATE)
    // Fields that aren't being changed go out empty. The picked 2001-03-05 has become 2001-3-5 by
    // the time it is sent.
    expect(req.query).toBe('auth_token=tok&head_img=&nickname=&sex=&open_id=&ali_username=&birthday=2001-3-5&type=1')
    // The request is still pending here, so the old birthday must still be showing.
    expect(s.view.birthday).toBe('1990-3-5')
    req.answer(1)
    await flush()
    expect([s.view.birthday, h.ui.toasts]).toEqual(['2001-3-5', ['修改成功']])
    void s.pickBirthday()
    h.ui.pick('2002-12-31')
    await flush()
    h.http.next(UPDATE).answer(0, null, '请选择正确的生日')
    await flush()
    expect([s.view.birthday, h.ui.lastToast]).toEqual(['2001-3-5', '请选择正确的生日'])
  })

  it('a cancelled date picker shows 您没有选择日期 and sends nothing', async () => {
    const { h, s } = await open()
    void s.pickBirthday()
    // `undefined` is what the screen receives when the member leaves the picker without a date.
    h.ui.pick(undefined)
    await flush()
    expect([s.view.birthday, h.http.pending.length]).toEqual(['您没有选择日期', 0])
  })

  it('a cropped picture is uploaded as PNG and shown once the update has saved it', async () => {
    const { h, s } = await open()
    const file = h.platform.camera.add('me.jpg', 800, 600)
    void s.changeHead()
    h.ui.sheets.shift()!.resolve(1)
    await flush()
    expect(h.stack().at(-1)).toBe('pages/avatar')
    expect(h.screen('pages/avatar').extras).toEqual({ imgFile: 'me.jpg', imgPath: file.url })
    // Calls the crop screen's own callback, which fires `updateImg` at the profile and closes the
    // crop screen.
    h.model('pages/avatar').cropped(file.url)
    await flush()
    const up = h.http.next('/api/v1.common.user.upload/image_base64')
    // The expected string holds the picture's address and its 800x600 size, which ties the upload
    // to the file added above.
    expect(up.p).toMatchObject({ path: 'head_img', image64: `data:image/png;base64,${file.url}@800x600` })
    up.answer(1, { files: 'https://api.test/img/upload/new.png' })
    await flush()
    // The upload alone must not change the picture: the profile update that follows can still be
    // refused.
    expect(s.view.head).not.toBe(file.url)
    const save = h.http.next(UPDATE)
    expect(save.p.head_img).toBe('https://api.test/img/upload/new.png')
    save.answer(1)
    await flush()
    // What shows in the end is the local cropped picture, not the address the upload returned.
    expect(s.view.head).toBe(file.url)
    expect(h.ui.waiting).toBeUndefined()
  })

  it('a failed upload shows msg and saves nothing', async () => {
    const { h, s } = await open()
    const file = h.platform.camera.add('me.jpg')
    // Fires the event straight at the profile, which skips the sheet and the crop screen.
    h.nav.fire(h.screen('pages/avatarSet'), 'updateImg', { src: file.url, path: file.url })
    await flush()
    h.http.next('/api/v1.common.user.upload/image_base64').answer(0, null, '图片过大')
    await flush()
    expect(h.ui.toasts).toEqual(['图片过大'])
    expect(h.http.to(UPDATE)).toEqual([])
    expect(s.view.head).toBe(`https://api.test/img/h.png?${Date.now()}`)
  })

  it('leaving reloads the opener, so the user center reads the member again', async () => {
    const { h, s, reloads } = await open()
    expect(reloads()).toBe(1)
    s.back()
    // No flush is needed, because `back` reloads the opener synchronously before it closes the
    // screen.
    expect(reloads()).toBe(2)
    expect(h.stack()).toEqual(['pages/usercenter'])
  })
})

describe('field editor', () => {
  async function edit(type: '1' | '2', val: string) {
    const t = await open()
    if (type === '1') t.s.editNickname()
    else t.s.editSex()
    await flush()
    const e = t.h.model<InfoeditModel>('pages/infoedit')
    // The editor learns which field it edits from `type`, "1" for the nickname and "2" for the
    // sex, and starts from the value the profile shows.
    expect(t.h.screen('pages/infoedit').extras).toEqual({ type, val })
    return { ...t, e }
  }

  it('a nickname reaches the profile only once the server has taken it', async () => {
    const { h, s, e } = await edit('1', '小帆')
    expect([e.title, e.view.nickname]).toEqual(['昵称修改', '小帆'])
    // Sets the editor's own view, as typing would; the profile's copy has to stay 小帆 until the
    // answer arrives.
    e.view.nickname = '新名字'
    void e.save()
    await flush()
    const req = h.http.next(UPDATE)
    expect(req.query).toBe('auth_token=tok&head_img=&nickname=%E6%96%B0%E5%90%8D%E5%AD%97&sex=&open_id=&ali_username=&type=1')
    expect(s.view.nickname).toBe('小帆')
    req.answer(1)
    await flush()
    // On success the editor has closed itself, which leaves the profile on top of the stack.
    expect([s.view.nickname, h.ui.toasts, h.stack().at(-1)]).toEqual(['新名字', ['修改成功'], 'pages/avatarSet'])
  })

  it('a refused change keeps the editor open and the profile as it was', async () => {
    const { h, s, e } = await edit('2', '1')
    expect([e.title, e.view.sex]).toEqual(['性别修改', '1'])
    e.view.sex = '2'
    void e.save()
    await flush()
    expect(h.http.next(UPDATE).p.sex).toBe('2')
    h.http.next(UPDATE).answer(0, null, '修改失败')
    await flush()
    expect([s.view.sex, h.ui.toasts, h.stack().at(-1)]).toEqual(['1', ['修改失败'], 'pages/infoedit'])
  })

  it('an empty nickname is refused before anything is sent (the server would keep the old one)', async () => {
    const { h, e } = await edit('1', '小帆')
    e.view.nickname = ''
    // Can be awaited directly, since the refusal comes before any request that would need an
    // answer.
    await e.save()
    expect([h.ui.toasts, h.http.pending.length]).toEqual([['请输入昵称'], 0])
  })
})
