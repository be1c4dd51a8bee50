/*
 * Checks the list of guarantee applications, the rule text opened from it and the letter behind a
 * card. Timers are faked because a tab's first request leaves 500 ms after the tab shows; each
 * request is then answered by hand and flushed before the model is read. The letter tests open
 * their screen directly, with a_relation_id as its only extra.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../../testing/harness'
import type { MyReplyModel } from './myReply'
import type { ReplyDetailModel } from './replyDetail'

const LIST = 'pages/fuelCar/myReply'
const LETTER = 'pages/fuelCar/replyDetail'
const INDEX = '/api/v1.user.user/g_index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('guarantee applications', () => {
  it('shows four tabs by state, each asked for with its status on first showing, and opens the letter of a card', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open(LIST)
    const s = h.model<MyReplyModel>(LIST)
    expect(s.tabs).toEqual(['已拒绝', '待审核', '待处理', '已通过'])
    await vi.advanceTimersByTimeAsync(500)
    const rejected = h.http.next(INDEX)
    // The first tab is the one for refused applications, so -1 is the first status asked for.
    expect(rejected.query).toBe('auth_token=tok&status=-1&page_current=1&page_size=10&keyword=')
    rejected.answer(1, { list: [] })
    // Goes straight from tab 0 to tab 2, passing over tab 1.
    s.select(2)
    await vi.advanceTimersByTimeAsync(500)
    const pending = h.http.next(INDEX)
    expect(pending.p.status).toBe('2')
    pending.answer(1, { list: [{ a_relation_id: 5, p_nickname: '澄帆西湖租车', create_time: '2026-12-01', p_realname: '陈西湖', c_realname: '吴湖滨', status: 2, status_text: '待处理' }] })
    await flush()
    const card = s.lists[2]!.state.rows[0]!
    expect(card.lines.map((l) => l.label + l.value)).toEqual(['会员担保人 ：澄帆西湖租车 平台主', '申请日期 ：2026-12-01', '原平台 ：陈西湖', '申请平台 ：吴湖滨'])
    expect(card.state).toBe('待处理')
    // A tab's list is created on its first showing, so the tab passed over has none.
    expect(s.lists[1]).toBeUndefined()
    s.open(card)
    await flush()
    expect(h.screen(LETTER).extras).toEqual({ a_relation_id: 5 })
  })

  it('"担保说明" opens the rule text 5, titled 担保说明', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open(LIST)
    h.model<MyReplyModel>(LIST).openTerms()
    await flush()
    const terms = h.screen('pages/fuelCar/changeExplain')
    // No model type is imported for this screen, hence the cast to reach its title.
    expect([terms.extras, (terms.model as { title: string }).title]).toEqual([{ types: 5 }, '担保说明'])
  })

  // The refusal carries names in its data, and still all three fields stay empty: the code
  // decides, not the presence of data.
  it.each([
    ['a full letter', 1, { car_user_1: { nickname: '澄帆西湖租车', realname: '陈西湖' }, car_user_2: { realname: '吴湖滨' } }, { platform: '澄帆西湖租车', guarantor: '陈西湖', applied: '吴湖滨' }],
    ['an empty platform applied to', 1, { car_user_1: { nickname: 'N', realname: 'R' }, car_user_2: { realname: '' } }, { platform: 'N', guarantor: 'R', applied: '' }],
    ['a refusal', 0, { car_user_1: { nickname: 'N', realname: 'R' } }, { platform: '', guarantor: '', applied: '' }],
  ])('the letter with %s', async (_, code, data, view) => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open(LETTER, { a_relation_id: 5 })
    const req = h.http.next('/api/v1.user.user/g_read')
    expect(req.query).toBe('auth_token=tok&a_relation_id=5')
    req.answer(code, data)
    await flush()
    expect(h.model<ReplyDetailModel>(LETTER).view).toEqual(view)
  })
})
