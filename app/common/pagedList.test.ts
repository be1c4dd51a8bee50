/*
 * Checks tab lists and paged lists against fake loaders that record every page asked for, so the
 * tests count requests as well as rows. The tab tests run real paged lists inside `createTabLists`
 * and let each load answer by itself. The paged list tests hold each request open until the test
 * settles it, which lets them look at the state while a page is still under way.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from './pagedList'
import { createTabLists } from './tabLists'
import type { ScreenTimers } from './screen'

/**
 * `timeout` runs its callback before returning, so work put off through it is done within the same
 * call; `interval` never fires.
 */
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
    // Past the end, before the start and between two tabs: none may load a list or move `active`
    // away from 0.
    for (const bad of [2, -1, 0.5]) tabs.select(bad)
    await Promise.resolve()

    expect(asked).toEqual(['a1', 'b1'])
    // Only the third `select` finds its list already there, so the callback runs once, with 0.
    expect(reshown).toEqual([0])
    expect(tabs.view.active).toBe(0)
    expect(tabs.lists.map((l) => l?.state.rows)).toEqual([['a'], ['b']])
  })
})

describe('createTabLists: reading again', () => {
  it('reread asks the shown list for page 1 now and the others once shown, then as before', async () => {
    const asked: string[] = []
    // With a page size of 1 each one-row answer is a full page, so a second 'b1' rather than 'b2'
    // shows that `reread` starts over.
    const tabs = createTabLists(['a', 'b', 'c'], (filter) =>
      createPagedList<string>({ pageSize: 1, timer: now, load: async (page) => (asked.push(`${filter}${page}`), [filter]) }),
    )
    tabs.select(0)
    tabs.select(1)
    await Promise.resolve()
    tabs.reread()
    await Promise.resolve()
    expect(asked).toEqual(['a1', 'b1', 'b1'])
    // The first return to tab 0 makes up for the reread with 'a1'; the second asks nothing. Tab 2
    // was never shown, so it loads just once.
    tabs.select(0)
    tabs.select(0)
    tabs.select(2)
    await Promise.resolve()
    expect(asked).toEqual(['a1', 'b1', 'b1', 'a1', 'c1'])
  })
})

describe('createPagedList: phases and retries', () => {
  type Answer = string[] | { refused: string } | undefined | 'reject'
  /** A loader whose pages the test answers one by one, in the order asked. */
  function pages(pageSize = 2) {
    const asked: number[] = []
    const waiting: ((a: Answer) => void)[] = []
    const list = createPagedList<string>({
      pageSize,
      timer: now,
      load: (page) =>
        new Promise((resolve, reject) => {
          asked.push(page)
          waiting.push((a) => (a === 'reject' ? reject(new Error('lost')) : resolve(a)))
        }),
    })
    // Settles the oldest open request, so a load must have been asked for first. The two awaits
    // let the list handle the answer before the test goes on.
    const answer = async (a: Answer) => {
      waiting.shift()!(a)
      await Promise.resolve()
      await Promise.resolve()
    }
    return { list, asked, answer }
  }
  const FULL = ['a', 'b']

  // `next` is the page one further `loadMore` asks for, undefined when it asks for none.
  it.each<[string, Answer[], { phase: string; rows: string[]; error: string; next: number | undefined }]>([
    ['a full page waits for more', [FULL], { phase: 'idle', rows: FULL, error: '', next: 2 }],
    ['a short page ends the list', [['a']], { phase: 'done', rows: ['a'], error: '', next: undefined }],
    ['an empty first page ends it empty', [[]], { phase: 'done', rows: [], error: '', next: undefined }],
    ['a refusal says its text and asks for page 1 again', [{ refused: '服务繁忙' }], { phase: 'error', rows: [], error: '服务繁忙', next: 1 }],
    ['a refusal without text says the list\'s own words', [{ refused: '' }], { phase: 'error', rows: [], error: '加载失败', next: 1 }],
    ['no page at all fails the same way', [undefined], { phase: 'error', rows: [], error: '加载失败', next: 1 }],
    ['a load that throws fails the same way', ['reject'], { phase: 'error', rows: [], error: '加载失败', next: 1 }],
    ['a failed second page keeps the first and asks for page 2 again', [FULL, 'reject'], { phase: 'error', rows: FULL, error: '加载失败', next: 2 }],
    ['a retried second page appends', [FULL, { refused: 'x' }, ['c']], { phase: 'done', rows: ['a', 'b', 'c'], error: '', next: undefined }],
  ])('%s', async (_, answers, want) => {
    const { list, asked, answer } = pages()
    for (const a of answers) {
      list.loadMore()
      await answer(a)
    }
    expect({ phase: list.state.phase, rows: list.state.rows, error: list.state.error }).toEqual({ phase: want.phase, rows: want.rows, error: want.error })
    // Counted first, so that the slice holds only what this last call asks.
    const before = asked.length
    list.loadMore()
    expect(asked.slice(before)).toEqual(want.next === undefined ? [] : [want.next])
  })

  it('asks nothing more while a page is under way, and a refresh replaces the rows from page 1', async () => {
    const { list, asked, answer } = pages()
    list.loadMore()
    list.loadMore()
    expect([asked, list.state.phase]).toEqual([[1], 'loading'])
    await answer(FULL)
    list.loadMore()
    await answer(['c'])
    list.refresh()
    expect(list.state.refreshing).toBe(true)
    await answer(['z'])
    expect([asked, list.state.rows, list.state.phase, list.state.refreshing]).toEqual([[1, 2, 1], ['z'], 'done', false])
  })

  it('drops the answer of a page a refresh overtook, and a failed refresh ends refreshing', async () => {
    const { list, answer } = pages()
    list.loadMore()
    list.refresh()
    // Goes to the overtaken first request. Had it counted, this short page would have ended the
    // list as 'done'.
    await answer(['old'])
    expect(list.state.phase).toBe('loading')
    await answer({ refused: '服务繁忙' })
    expect([list.state.rows, list.state.phase, list.state.error, list.state.refreshing]).toEqual([[], 'error', '服务繁忙', false])
  })
})
