/*
 * Checks that tab lists are created lazily, load once and are reported when shown again, with a
 * loader that records each request as filter plus page.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, createTabLists } from './pagedList'
import type { ScreenTimers } from './screen'

const now: ScreenTimers = { timeout: (fn) => (fn(), 0), interval: () => 0, clear: () => {} }

describe('createTabLists', () => {
  it('creates and loads a tab list on its first showing only, and ignores tabs that do not exist', async () => {
    const asked: string[] = []
    const reshown: number[] = []
    const tabs = createTabLists(
      ['a', 'b'],
      (filter) => createPagedList<string>({ pageSize: 10, timer: now, load: async (page) => (asked.push(`${filter}${page}`), [filter]) }),
      (_list, index) => reshown.push(index),
    )
    tabs.select(0)
    tabs.select(1)
    tabs.select(0)
    // Past the end, negative and fractional: each returns before `active` is set, so tab 0 stays
    // active.
    for (const bad of [2, -1, 0.5]) tabs.select(bad)
    // Both loads have already resolved, so their row callbacks are queued ahead of this
    // continuation.
    await Promise.resolve()

    expect(asked).toEqual(['a1', 'b1'])
    expect(reshown).toEqual([0])
    expect(tabs.view.active).toBe(0)
    expect(tabs.lists.map((l) => l?.state.rows)).toEqual([['a'], ['b']])
  })
})
