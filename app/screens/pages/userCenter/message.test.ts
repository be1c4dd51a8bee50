/*
 * Exercises the message list and the detail screen it opens, against a harness with a fake server
 * and fake timers. The open helper starts a list screen whose first page is already scheduled, and
 * the page helper lets the delay pass and answers the request. The tests cover paging, the empty
 * and failed states, row flags and the hand-over of the message id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../../testing/harness'
import type { MessageModel } from './message'
import type { MessageDetailModel } from './message_detail'

const INDEX = '/api/v1.user.message/index'
/**
 * The offset continues the numbering across pages: rows(2, 10) gives ids 11 and 12, titled 消息10
 * and 消息11.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ msg_id: from + i + 1, msg_title: `消息${from + i}`, is_read: -1, msg_intro: '简介', create_time: '2030-05-20 10:00' }))

async function open() {
  const h = createHarness({ store: { auth_token: 'tok' } })
  await h.open('pages/userCenter/message')
  return { h, s: h.model<MessageModel>('pages/userCenter/message') }
}
/**
 * Runs one page load to its end. The 500 ms match the list's own delay, so no request is there to
 * take before the timers advance; without a list the answer carries null data.
 */
async function page(h: ReturnType<typeof createHarness>, list: unknown[] | undefined, code = 1) {
  await vi.advanceTimersByTimeAsync(500)
  const req = h.http.next(INDEX)
  req.answer(code, list ? { list } : null)
  await flush()
  return req
}

describe('messages', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('twelve messages: 10, then 2 more and the end', async () => {
    const { h, s } = await open()
    expect((await page(h, rows(10))).query).toBe('auth_token=tok&page_current=1&page_size=10')
    expect([s.list.state.rows.length, s.list.state.phase]).toEqual([10, 'idle'])
    // Page one was full, 10 of 10, so the phase is idle and a further page may be asked. The next
    // brings 2 of 10, and a short page ends the list.
    s.list.loadMore()
    expect((await page(h, rows(2, 10))).query).toBe('auth_token=tok&page_current=2&page_size=10')
    expect([s.list.state.rows.length, s.list.state.phase]).toEqual([12, 'done'])
  })

  it('no messages: the empty state; a failed first page: the failure state without a toast', async () => {
    const a = await open()
    await page(a.h, [])
    expect([a.s.list.state.loaded, a.s.list.state.rows.length]).toEqual([true, 0])
    // A second harness is needed so that the failing answer belongs to a first page.
    const b = await open()
    await page(b.h, undefined, 0)
    expect([b.s.list.state.phase, b.h.ui.toasts]).toEqual(['error', []])
  })

  it('marks unread rows, drops the title line of an unknown state, and opens the detail by id', async () => {
    const { h, s } = await open()
    await page(h, [
      { msg_id: 5, msg_title: '未读', is_read: -1, msg_intro: 'a', create_time: 't' },
      { msg_id: 6, msg_title: '已读', is_read: 1, msg_intro: 'b', create_time: 't' },
      { msg_id: 7, msg_title: '怪', is_read: 0, msg_intro: 'c', create_time: 't' },
    ])
    // The state 0 is neither -1 nor 1, so that row loses its title line and is not marked unread
    // either.
    expect(s.list.state.rows.map((r) => [r.titled, r.unread])).toEqual([[true, true], [true, false], [false, false]])
    s.open(s.list.state.rows[0]!)
    await flush()
    const detail = h.http.next('/api/v1.user.message/read')
    expect(detail.query).toBe('auth_token=tok&msg_id=5')
    detail.answer(1, { title: '未读', content: '<p>正文</p>', create_time: '2030-05-20 10:00' })
    await flush()
    expect(h.model<MessageDetailModel>('pages/userCenter/message_detail').view).toEqual({ title: '未读', content: '<p>正文</p>', create_time: '2030-05-20 10:00' })
    // Back on the list the marker stays until the list is loaded again.
    h.nav.back()
    expect(s.list.state.rows[0]!.unread).toBe(true)
  })
})
