/*
 * Runs one order's condition record through the harness, from the first read to a damage claim
 * accepted by the member. The fixtures build the server's answers, and the test plays both the
 * member and the server, with a flush after a step so that pending promises settle. The accept
 * request is dropped on purpose, which makes the second read the sole source of the claim's final
 * state.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../../testing/harness'
import type { ConditionModel } from './condition'

const ID = 'pages/fuelCar/condition'
const READ = '/api/v1.user.condition/read'
const ACCEPT = '/api/v1.user.claim/accept'
/**
 * A skipped stage has no photos and a taken one has a single front shot, so set(0) beside set(1)
 * yields a row with a picture on one side.
 */
const set = (skipped: 0 | 1) => ({ skipped, note: '', create_time: '2030-05-20 10:00', place: '', photos: skipped ? [] : [{ shot: 'front', shot_name: '车头', seq: 1, img: '/files/condition/a.jpg', take_time: '2030-05-20 10:00', place: '' }] })
const claim = (over: object = {}) => ({
  claim_id: 4, order_sn: 'TS1', status: 1, status_text: '待您处理', price: '300.00', first_price: '300.00', description: '右前门凹陷', reason: '', create_time: '2030-05-21 09:00', can_answer: 1,
  timeline: [{ time: '2030-05-21 09:00', actor: 'staff', action: 'open', title: '平台发起索赔', price: '300.00', text: '右前门凹陷', imgs: ['/files/claim/b.jpg'] }],
  ...over,
})

describe('condition record', () => {
  it('shows both stages side by side, a skipped one as such, and reads the claim back when its acceptance got no answer', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open(ID, { order_sn: 'TS1' })
    const s = h.model<ConditionModel>(ID)
    h.http.next(READ).answer(1, { order_sn: 'TS1', pick: set(0), back: set(1), can_pick: 0, can_back: 0, claim_until: '', claims: [claim()] })
    await flush()
    expect(s.record.rows[0]).toEqual({ label: '车头', pick: '/files/condition/a.jpg', back: '' })
    expect([s.record.pick.state, s.record.back.state]).toEqual(['', '还车时未拍摄照片（已跳过）'])
    expect(s.record.claims[0]).toMatchObject({ heading: '车损索赔 ￥300.00', canAnswer: true, timeline: [{ title: '平台发起索赔 ￥300.00', imgs: ['/files/claim/b.jpg'] }] })

    // Not awaited: the promise stays pending until the dialog and the request below are answered,
    // so awaiting it here would hang the test.
    void s.record.accept(4, '300.00')
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('接受后将从您在该平台的保证金中扣除300.00元，是否接受索赔?')
    await flush()
    expect(h.http.next(ACCEPT).p).toMatchObject({ auth_token: 'tok', claim_id: '4' })
    h.http.next(ACCEPT).drop()
    await flush()
    expect(h.ui.toasts.at(-1)).toMatch(/网络/)
    // The server reports the claim as accepted although its answer never arrived, so the record
    // must show this state instead of offering the claim again.
    h.http.next(READ).answer(1, { order_sn: 'TS1', pick: set(0), back: set(1), can_pick: 0, can_back: 0, claim_until: '', claims: [claim({ status: 3, status_text: '已接受', can_answer: 0 })] })
    await flush()
    expect(s.record.claims[0]).toMatchObject({ status: '已接受', canAnswer: false })
  })
})
