/*
 * Drives the notice timers with a fake clock, inside an effect scope that stands in for a
 * component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { NOTICE_MS, noticeLife } from './noticeLife'

describe('notice strip lifetime', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A text notice used to stay on the strip for good, over the title bar.
  it('takes each notice away NOTICE_MS after it came, or at once by its close control', async () => {
    const area = reactive({ notices: [{ id: 1 }] })
    const scope = effectScope()
    const { dismiss } = scope.run(() => noticeLife(area))!
    await vi.advanceTimersByTimeAsync(NOTICE_MS / 2)
    area.notices.push({ id: 2 }, { id: 3 })
    // The watcher runs on the next tick, so notice 2's timer starts here, at half of NOTICE_MS,
    // and it outlives notice 1 by that half.
    await nextTick()
    dismiss(3)
    expect(area.notices.map((n) => n.id)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(NOTICE_MS / 2)
    expect(area.notices.map((n) => n.id)).toEqual([2])
    await vi.advanceTimersByTimeAsync(NOTICE_MS / 2)
    expect(area.notices).toEqual([])
    scope.stop()
    // No timer may outlast its notice or the scope.
    expect(vi.getTimerCount()).toBe(0)
  })
})
