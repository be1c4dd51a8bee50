/*
 * Walks the photo screen through a full recording and through a skip, with a small opener screen
 * underneath that collects the events it is sent. Helpers open both screens and take one photo at
 * a time, upload included. The tests then read the saved request and check what the opener heard
 * and whether the screen is still open.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../../common/photo'
import { defineScreen } from '../../../common/screen'
import { createHarness, flush, type Harness } from '../../../testing/harness'
import type { ConditionShotModel } from './condition_shot'

const ID = 'pages/fuelCar/condition_shot'
const SAVE = '/api/v1.user.condition/save'

async function openShots(stage = '1') {
  const heard: unknown[] = []
  // The comma expression registers the listener and then returns an empty model, as setup has to
  // return one.
  const opener = defineScreen({ setup: (ctx) => (ctx.on('condition', (p) => heard.push(p)), {}) })
  const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/probe': opener } })
  await h.open('pages/probe')
  await h.open(ID, { order_sn: 'TS1', stage })
  return { h, s: h.model<ConditionShotModel>(ID), heard }
}

/** Takes the slot's photo with the camera (no chooser: evidence comes from the camera) and answers its upload. */
async function shoot(h: Harness, s: ConditionShotModel, num: number) {
  // The picture is supplied before the tap, and the flush after the tap lets the upload request go
  // out before it is looked up.
  h.camera.add(`shot${num}.jpg`)
  s.tap(num)
  await flush()
  h.http.next(UPLOAD_PATH).answer(1, { files: `/files/condition/${num}.jpg` })
  await flush()
}

describe('condition photos', () => {
  it('asks for each guided shot in turn, then records them in order with a close-up and the note, and tells the opener', async () => {
    const { h, s, heard } = await openShots()
    // This can be awaited, since a blocked submit ends with a toast and waits for no request.
    await s.submit()
    expect(h.ui.toasts.at(-1)).toBe('请拍摄车头')
    for (const num of [0, 1, 2, 3]) await shoot(h, s, num)
    await s.submit()
    // Slots 0 to 3 are filled, so the fifth guided shot is now the first one missing.
    expect(h.ui.toasts.at(-1)).toBe('请拍摄仪表盘（油量或电量、里程）')
    await shoot(h, s, 4)
    // A close-up opens the next one.
    expect(s.shots.closeUpSlots.value).toEqual([5])
    await shoot(h, s, 5)
    expect(s.shots.closeUpSlots.value).toEqual([5, 6])
    // Five guided shots and one close-up make six, none of them picked from the album.
    expect(h.camera.taken).toEqual(Array(6).fill('capture'))
    s.shots.state.note = ' 左后门旧划痕 '
    void s.submit()
    await flush()
    const req = h.http.next(SAVE)
    expect(req.form).toBe('json')
    expect(req.p).toMatchObject({ order_sn: 'TS1', stage: '1', skipped: '0', note: '左后门旧划痕' })
    // The photos travel as JSON text within the request. The open but empty slot 6 must not
    // appear, which leaves six entries in slot order.
    const photos = JSON.parse(String(req.p.photos)) as { shot: string; img: string }[]
    expect(photos.map((p) => [p.shot, p.img])).toEqual([
      ['front', '/files/condition/0.jpg'], ['rear', '/files/condition/1.jpg'], ['left', '/files/condition/2.jpg'],
      ['right', '/files/condition/3.jpg'], ['dash', '/files/condition/4.jpg'], ['damage', '/files/condition/5.jpg'],
    ])
    req.answer(1, null, '车况已记录')
    await flush()
    expect([h.ui.toasts.at(-1), heard, h.isOpen(ID)]).toEqual(['车况已记录', [{ stage: '1', skipped: '0' }], false])
  })

  it('records a skip only once confirmed, and stays with its photos when the answer is lost', async () => {
    const { h, s, heard } = await openShots('2')
    expect(s.title).toBe('还车验车')
    await shoot(h, s, 0)
    void s.skip()
    await flush()
    expect(h.ui.answerConfirm(false)).toBe('跳过拍照将记录为未拍摄车况照片，如有车损争议可能无法举证，是否跳过?')
    await flush()
    expect(h.http.has(SAVE)).toBe(false)
    void s.skip()
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    const req = h.http.next(SAVE)
    // Skipping still sends the one photo already taken, marked as skipped for stage 2.
    expect([req.p.skipped, req.p.stage, JSON.parse(String(req.p.photos)).length]).toEqual(['1', '2', 1])
    req.drop()
    await flush()
    // Without an answer the opener must hear nothing, and the uploaded photo stays in its slot for
    // another try.
    expect([heard, h.isOpen(ID), s.shots.slots[0]!.state]).toEqual([[], true, 'done'])
    expect(h.ui.toasts.at(-1)).toMatch(/网络/)
  })
})
