/*
 * Tests the picture uploads of the first two verification steps. The take helper goes through the
 * sheet and the camera and returns the upload request unanswered, so each test decides how it
 * ends. A slot holds the stored address, the preview and a state, and the tests check that only
 * finished slots let the member go on. The addresses travel from step to step as JSON text keyed
 * by slot number.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../../common/photo'
import { createHarness, flush } from '../../../testing/harness'
import { fakeJpeg as JPEG, openOverUserCenter, takePhoto as take } from '../../../testing/photos'
import type { Step1Model } from './step1'
import type { Step2Model } from './step2'

const openStep1 = () => openOverUserCenter<Step1Model>('pages/fuelCar/step1')

describe('verification step 1', () => {
  it('uploads a 600-px JPEG from the camera, shows it while uploading, and keeps the stored address', async () => {
    const { h, s } = await openStep1()
    // Without a fourth argument take chooses the first sheet action, the camera; the next test
    // passes 1 for the album.
    const { sheet, req } = await take(h, () => s.tap(0), 'front.jpg')
    expect(sheet.options).toEqual({ title: '图片上传', cancelText: '取消', actions: ['拍照选取', '从相册选择'] })
    expect(h.camera.taken).toEqual(['capture'])
    expect(req.method).toBe('POST')
    expect(req.form).toBe('multipart')
    expect(req.params).toEqual([['path', 'card'], ['auth_token', 'tok'], ['image64', JPEG('front.jpg', '600x800')]])
    expect(h.ui.waiting).toEqual({ text: '上传中...' })
    // The preview is there at once, while value stays empty until the server names the stored
    // file.
    expect(s.slots[0]).toEqual({ value: '', preview: JPEG('front.jpg', '600x800'), state: 'uploading' })
    req.answer(1, { files: '/files/card/a1.jpg' })
    await flush()
    expect(h.ui.waiting).toBeUndefined()
    expect(h.ui.toasts).toEqual(['上传成功'])
    expect(s.slots[0]).toMatchObject({ value: '/files/card/a1.jpg', state: 'done' })
  })

  it('asks for the front first, then the back, and opens step 2 with both stored addresses', async () => {
    const { h, s } = await openStep1()
    // The back is uploaded first on purpose: next must still ask for the front although one slot
    // is done.
    const back = await take(h, () => s.tap(1), 'back.jpg', 1)
    expect(h.camera.taken).toEqual(['pick'])
    back.req.answer(1, { files: 'b.jpg' })
    await flush()
    s.next()
    expect(h.ui.lastToast).toBe('请上传身份证正面')
    const front = await take(h, () => s.tap(0), 'front.jpg')
    front.req.answer(1, { files: 'f.jpg' })
    await flush()
    s.next()
    await flush()
    // Key 0 is the front and key 1 the back, whatever order they were uploaded in.
    expect(h.screen('pages/fuelCar/step2').extras).toEqual({ imglist: '{"0":"f.jpg","1":"b.jpg"}' })
  })

  it('a failed upload shows the picture as failed and never lets the step go on; a tap retries a lost answer, a refused picture is chosen anew', async () => {
    const { h, s } = await openStep1()
    const first = await take(h, () => s.tap(0), 'front.jpg')
    first.req.answer(1, { files: 'old.jpg' })
    await flush()
    // a second picture for the slot fails: the old address must not travel on under the new picture
    const second = await take(h, () => s.tap(0), 'front2.jpg')
    second.req.answer(0, null, '图片格式不正确')
    await flush()
    expect(h.ui.lastToast).toBe('图片格式不正确')
    // The old address is still in value, so the state 'failed' is what has to stop next from using
    // it.
    expect(s.slots[0]).toEqual({ value: 'old.jpg', preview: JPEG('front2.jpg', '600x800'), state: 'failed' })
    ;(await take(h, () => s.tap(1), 'back.jpg')).req.answer(1, { files: 'b.jpg' })
    await flush()
    s.next()
    expect(h.ui.lastToast).toBe('请上传身份证正面')
    expect(h.isOpen('pages/fuelCar/step2')).toBe(false)

    // the refused picture would be refused again: the tap offers the camera and album
    const third = await take(h, () => s.tap(0), 'front3.jpg')
    expect(third.req.p.image64).toBe(JPEG('front3.jpg', '600x800'))
    // No answer arrives at all, unlike the refusal above, so the picture itself may be fine and is
    // worth sending again.
    third.req.drop()
    await flush()
    expect(h.ui.waiting).toBeUndefined()
    expect(h.ui.lastToast).toBe('上传失败，请点击图片重试')
    expect(s.slots[0]!.state).toBe('failed')
    // a lost answer: the same picture goes again, without a sheet
    s.tap(0)
    await flush()
    // An empty sheet list proves the retry skipped the choice between camera and album.
    expect(h.ui.sheets).toEqual([])
    const retry = h.http.next(UPLOAD_PATH)
    expect(retry.p.image64).toBe(JPEG('front3.jpg', '600x800'))
    retry.answer(1, { files: 'new.jpg' })
    await flush()
    s.next()
    await flush()
    expect(h.screen('pages/fuelCar/step2').extras.imglist).toBe('{"0":"new.jpg","1":"b.jpg"}')
  })

  it('waits for an upload still running, and takes only the latest picture of a slot', async () => {
    const { h, s } = await openStep1()
    const a = await take(h, () => s.tap(0), 'a.jpg')
    // The back is missing too, but the running upload is reported first.
    s.next()
    expect(h.ui.lastToast).toBe('图片上传中，请稍候')
    await take(h, () => s.tap(0), 'b.jpg')
    // Index 1 is the request for b.jpg; it is answered before the older one, whose late answer
    // must not replace the address.
    h.http.to(UPLOAD_PATH)[1]!.answer(1, { files: 'b.jpg' })
    a.req.answer(1, { files: 'a.jpg' })
    await flush()
    expect(s.slots[0]).toMatchObject({ value: 'b.jpg', state: 'done' })
  })

  it('does nothing on a cancelled sheet or camera; an unreadable picture says so and sends nothing', async () => {
    const { h, s } = await openStep1()
    s.tap(0)
    await flush()
    // Undefined is the sheet closed without a choice.
    h.ui.sheets.shift()!.resolve(undefined)
    s.tap(0)
    await flush()
    // Choice 0 opens the camera while its queue is empty, which plays a cancelled shot.
    h.ui.sheets.shift()!.resolve(0)
    // This picture is queued only now, so it is the third tap, through the album, that receives
    // it.
    h.camera.queue.push({ url: 'file:///broken', name: 'broken' })
    s.tap(0)
    await flush()
    h.ui.sheets.shift()!.resolve(1)
    await flush()
    expect(h.ui.toasts).toEqual(['无法读取该图片，请重新选择'])
    // No request left the screen in any of the three attempts, and the slot is still empty.
    expect(h.http.sent).toEqual([])
    expect(s.slots[0]!.state).toBe('empty')
  })
})

describe('verification step 2', () => {
  it('speaks of 正面/反面 in its toasts and hands all four slots to step 3', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    // Opened directly with the text step 1 produces, so this test does not depend on running that
    // step.
    await h.open('pages/fuelCar/step2', { imglist: '{"0":"f.jpg","1":"b.jpg"}' })
    const s = h.model<Step2Model>('pages/fuelCar/step2')
    expect(s.labels).toEqual(['请上传驾驶证正本', '请上传驾驶证副本'])
    s.next()
    // The labels say 正本 and 副本, while the toasts use 正面 and 反面 for the same two slots.
    expect(h.ui.lastToast).toBe('请上传驾驶证正面')
    ;(await take(h, () => s.tap(0), 'main.jpg')).req.answer(1, { files: 'm.jpg' })
    await flush()
    s.next()
    expect(h.ui.lastToast).toBe('请上传驾驶证反面')
    ;(await take(h, () => s.tap(1), 'sub.jpg')).req.answer(1, { files: 's.jpg' })
    await flush()
    s.next()
    await flush()
    // The two new pictures continue the numbering as 2 and 3. The key also changes its spelling:
    // imglist comes in and imgList goes out.
    expect(h.screen('pages/fuelCar/step3').extras).toEqual({ imgList: '{"0":"f.jpg","1":"b.jpg","2":"m.jpg","3":"s.jpg"}' })
  })
})

