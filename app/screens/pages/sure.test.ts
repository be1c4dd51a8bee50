/*
 * Drives three kinds of screen through a fake server, camera and picker: the read-only record, the
 * two photo-collecting checks, and the final confirmation. The photo tests open a screen, answer
 * its first read and then act on its model, while the confirmation tests start from a stack of
 * three screens because submitting touches all of them. A flush after each answer lets the pending
 * promises settle before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../common/screen'
import { createHarness, flush } from '../../testing/harness'
import { takePhoto } from '../../testing/photos'
import { recordingScreen } from '../../testing/probes'
import type { CheckModel } from './check'
import type { Check1Model } from './check1'
import type { PaperShowModel } from './paperShow'
import type { SureModel } from './sure'

const READ = '/api/v1.user.user/read'
const UPLOAD = '/api/v1.common.user.upload/image_base64'
/**
 * One distinct path per slot, so a swapped order would show up in the comparison.
 */
const DOCS = { card_z_img: '/files/card/a.jpg', card_f_img: '/files/card/b.jpg', drive_z_img: '/files/card/c.jpg', drive_f_img: '/files/card/d.jpg' }

describe('verified documents', () => {
  it('shows the record read-only with padded dates, and only the photos it holds', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/paperShow')
    const s = h.model<PaperShowModel>('pages/paperShow')
    h.http.next(READ).answer(1, {
      user: { realname: '张三', drive_car_type: 'C1', card_address: '杭州', card_sn: '11010519491231002X', drive_start_time: '2019-3-5', drive_end_time: '2029-03-05', sex: '1', card_z_img: '/files/card/a.jpg', drive_f_img: '/files/card/d.jpg' },
    })
    await flush()
    // The start date arrives as 2019-3-5 and is shown as 2019-03-05; the end date is already
    // padded and stays as it is.
    expect(s.view.fields.map((f) => f.value)).toEqual(['张三', 'C1', '杭州', '11010519491231002X', '2019-03-05', '2029-03-05'])
    expect(s.view.sex).toBe('1')
    // The record holds two of the four photos, so two entries remain, each under its own label and
    // in slot order.
    expect(s.view.photos).toEqual([
      { label: '请上传身份证(正面)照片', url: '/files/card/a.jpg' },
      { label: '请上传驾驶证(反面)照片', url: '/files/card/d.jpg' },
    ])
  })
})

describe('document check screens', () => {
  // Opens a check screen and answers its first read. Passing null for data makes that read a
  // refusal, which leaves the slots without stored photos.
  async function openCheck(id: 'pages/check' | 'pages/check1', data: object | null = DOCS) {
    const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/avatar': defineScreen({ setup: () => ({}) }) } })
    await h.open(id)
    const req = h.http.next(READ)
    if (data) req.answer(1, data)
    else req.answer(0, null, '读取失败')
    await flush()
    return h
  }

  it('opens sure with the stored photos, no new photo needed', async () => {
    const h = await openCheck('pages/check')
    h.model<CheckModel>('pages/check').next()
    await flush()
    // Slots are keyed 0 to 3: identity card front and back, then licence front and back. The
    // confirmation screen reads its photos from this same JSON shape.
    expect(h.screen('pages/sure').extras).toEqual({ imglist: JSON.stringify({ 0: DOCS.card_z_img, 1: DOCS.card_f_img, 2: DOCS.drive_z_img, 3: DOCS.drive_f_img }) })
  })

  it('check: a chosen picture goes to the crop screen; its updateImg is shown and uploaded as a PNG', async () => {
    const h = await openCheck('pages/check', null)
    expect(h.ui.toasts).toEqual(['读取失败'])
    const s = h.model<CheckModel>('pages/check')
    // Slot 0 is still empty after the refused read, so moving on is refused at the first photo.
    s.next()
    expect(h.ui.lastToast).toBe('请上传身份证正面')
    const file = h.camera.add('id.jpg', 1200, 800)
    s.tap(0)
    await flush()
    expect(h.ui.sheets[0]!.options).toEqual({ title: '修改用户头像', cancelText: '取消', actions: ['拍照', '从手机相册选择'] })
    // Index 0 is the first action of the sheet, the camera, which hands back the picture added
    // above.
    h.ui.sheets.shift()!.resolve(0)
    await flush()
    expect(h.screen('pages/avatar').extras).toEqual({ imgFile: file.url, imgPath: file.url })
    // The crop screen is only a probe here, so its result event is fired by hand at the screen
    // that opened it.
    h.nav.fire(h.screen('pages/check'), 'updateImg', { src: 'blob:cropped', path: file.url })
    await flush()
    expect(s.slots[0]).toEqual({ value: '', preview: 'blob:cropped', state: 'uploading' })
    // The upload is built from the path at its full 1200x800, while the cropped src serves as the
    // preview. The parameters are compared as a list, so their order counts too.
    expect(h.http.next(UPLOAD).params).toEqual([['path', 'card'], ['auth_token', 'tok'], ['image64', `data:image/png;base64,${file.url}@1200x800`]])
    h.http.next(UPLOAD).answer(1, { files: '/files/card/n.png' })
    await flush()
    expect(s.slots[0]).toMatchObject({ value: '/files/card/n.png', state: 'done' })
    // no success toast on this screen
    expect(h.ui.toasts).toEqual(['读取失败', '请上传身份证正面'])
  })

  it('check1: labels 正本/副本, uploads a 400-px JPEG straight away with "上传成功"', async () => {
    // An empty record is a successful read without photos, so no refusal toast joins the list
    // checked at the end.
    const h = await openCheck('pages/check1', {})
    const s = h.model<Check1Model>('pages/check1')
    expect(s.labels.slice(2)).toEqual(['请上传驾驶证(正本)照片', '请上传驾驶证(副本)照片'])
    const { sheet, req } = await takePhoto(h, () => s.tap(2), 'lic.jpg', 1, [1000, 800])
    expect(sheet.options.title).toBe('图片上传')
    // A width of 1000 is brought down to 400, and the height follows in proportion: 800 × 400 /
    // 1000 = 320.
    expect(req.p.image64).toBe('data:image/jpeg;base64,file:///_doc/camera/lic.jpg@400x320q1')
    req.answer(1, { files: 'x.jpg' })
    await flush()
    expect(h.ui.toasts).toEqual(['上传成功'])
  })
})

describe('document confirmation', () => {
  // Builds the stack the submission expects: the user centre at the bottom to be reloaded, the
  // check screen as opener to be closed, and the confirmation on top. The counter is local, so
  // each test starts from zero.
  async function openSure() {
    let reloads = 0
    const center = defineScreen({ setup: () => ({ n: ++reloads }) })
    const check = recordingScreen([])
    const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/usercenter': center, 'pages/check': check.def } })
    await h.open('pages/usercenter')
    await h.open('pages/check')
    await h.open('pages/sure', { imglist: JSON.stringify({ 0: 'a', 1: 'b', 2: 'c', 3: 'd' }) })
    return { h, s: h.model<SureModel>('pages/sure'), reloads: () => reloads }
  }

  it('prefills from data, checks in order, and submits as JSON with type 2', async () => {
    const { h, s, reloads } = await openSure()
    h.http.next(READ).answer(1, { realname: '张三', drive_start_time: '2019-3-5', sex: '2' })
    await flush()
    expect(s.view.start).toEqual({ value: '2019-03-05', text: '2019-03-05', filled: true })
    // The name and start date come from the prefill, so the first refusal is the licence type.
    // Each row fills one more field and names the refusal that must come next.
    const order: [object, string][] = [
      [{}, '请填写驾照类型'],
      [{ drive_car_type: 'C1' }, '请填写证件地址'],
      [{ drive_address: '杭州' }, '请填写驾驶证号'],
      [{ drive_sn: '330100' }, '请填写失效日期'],
    ]
    for (const [change, toast] of order) {
      Object.assign(s.view, change)
      await s.submit()
      expect(h.ui.lastToast).toBe(toast)
    }
    void s.pickEnd()
    h.ui.pick('2029-03-05')
    await flush()
    // Not awaited, because the promise stays pending until the update request is answered below.
    void s.submit()
    await flush()
    const req = h.http.next('/api/v1.user.user/update')
    expect(req.form).toBe('json')
    // The prefilled start date travels padded, while the picked end date 2029-03-05 is sent as
    // 2029-3-5.
    expect(req.params).toEqual([
      ['auth_token', 'tok'], ['card_z_img', 'a'], ['card_f_img', 'b'], ['drive_z_img', 'c'], ['drive_f_img', 'd'], ['realname', '张三'],
      ['drive_sn', '330100'], ['drive_address', '杭州'], ['drive_start_time', '2019-03-05'], ['drive_end_time', '2029-3-5'],
      ['drive_car_type', 'C1'], ['sex', '2'], ['type', '2'],
    ])
    req.answer(1)
    await flush()
    expect(h.ui.lastToast).toBe('提交成功！')
    // The opener and the confirmation are both closed, leaving the user centre on top.
    expect(h.stack()).toEqual(['pages/usercenter'])
    // One setup run comes from opening the user centre and the second from its reload.
    expect(reloads()).toBe(2)
    expect(h.app.statusBar).toEqual({ style: 'dark', background: '#ffffff' })
  })

  it('a cancelled date empties it; a refusal keeps everything open', async () => {
    const { h, s } = await openSure()
    h.http.next(READ).answer(1, { realname: '张三', drive_car_type: 'C1', drive_address: '杭州', drive_sn: '1', drive_start_time: '2019-03-05', drive_end_time: '2029-03-05' })
    await flush()
    void s.pickStart()
    // An undefined pick stands for a dismissed picker. It clears the prefilled value, so submit
    // stops at the start date although every other field is filled.
    h.ui.pick(undefined)
    await flush()
    await s.submit()
    expect(h.ui.lastToast).toBe('请填写生效日期')
    void s.pickStart()
    h.ui.pick('2019-03-06')
    await flush()
    void s.submit()
    await flush()
    h.http.next('/api/v1.user.user/update').answer(0, null, '资料不完整')
    await flush()
    expect(h.ui.lastToast).toBe('资料不完整')
    // A refusal returns before the reload and the closes, so the member can correct the form and
    // send again.
    expect(h.stack()).toEqual(['pages/usercenter', 'pages/check', 'pages/sure'])
  })
})
