import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen } from './screen'
import { afterFirstScreen, resetLaunch } from './launch'
import { FIRST_PAGE, HIDDEN_TABS_AT_LATEST } from './tabFrame'
import { createHarness, flush, type Harness } from '../testing/harness'

// Tab screens that count their starts and the `homes` they receive; the choose-car stand-in
// tells its frame about its first page when the test says so.
const tab = defineScreen({
  setup(ctx) {
    // Each start of a tab builds a new model, so the counters begin at 0 again after a reload;
    // `firstPage` fires at the opener, which is the frame.
    const model = { homes: 0, shownAgain: 0, firstPage: () => ctx.opener?.fire(FIRST_PAGE) }
    ctx.on('homes', () => model.homes++)
    ctx.on('tabShown', () => model.shownAgain++)
    return model
  },
})
const TAB_IDS = ['pages/newlist', 'pages/yhq', 'pages/orderlist', 'pages/usercenter']
const HIDDEN_IDS = TAB_IDS.slice(1)
const tabs = Object.fromEntries(TAB_IDS.map((id) => [id, tab]))
const STATIONS = '/api/v1.user.use_car/index'

beforeEach(() => {
  vi.useFakeTimers()
  resetLaunch()
})
afterEach(() => vi.useRealTimers())

/**
 * The store holds a signed-in member whichever frame is opened, so the signed-out test differs by
 * its `id` alone.
 */
async function frame(system: 'ios' | 'android', id = 'index', screens: Record<string, unknown> = tabs) {
  const h = createHarness({ system, screens: screens as never, store: { login_status: '1', auth_token: 'tok' } })
  await h.open(id)
  const child = (tabId: string) => h.nav.childrenOf(h.screen(id)).find((c) => c.id === tabId)
  const children = () => h.nav.childrenOf(h.screen(id)).map((c) => c.id)
  return { h, child, children, model: () => h.model(id) }
}

/** The choose-car tab has its first page and the browser has been idle. */
async function firstPage(h: Harness) {
  // The event alone creates nothing: the frame waits for idle and then for a timeout of 0 on its
  // own timer. Moving the clock 100 ms lets both run, far below the 8000 ms fallback, so the tabs
  // that appear come from this path.
  h.model('pages/newlist').firstPage()
  await flush()
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

describe('launch', () => {
  it.each([
    ['1', 'index'],
    [undefined, 'index_nologin'],
    ['0', 'index_nologin'],
  ])('login_status %s opens %s', async (status, id) => {
    // '0' is a non-empty string and therefore truthy, so it really is stored; only `undefined`
    // leaves the store empty.
    const h = createHarness({ screens: tabs, store: status ? { login_status: status } : {} })
    await h.open('first_home')
    await flush()
    expect(h.stack()).toEqual(['first_home', id])
  })
})

describe('tab frame', () => {
  it('opens the choose-car tab alone; once it has its first page the other three come hidden but findable, after the first screen settled', async () => {
    const settled = vi.fn()
    afterFirstScreen(settled)
    const { h, child, children } = await frame('android')
    expect(children()).toEqual(['pages/newlist'])
    expect(settled).not.toHaveBeenCalled()

    await firstPage(h)
    expect(children()).toEqual(TAB_IDS)
    expect(TAB_IDS.map((id) => child(id)?.hidden)).toEqual([false, true, true, true])
    expect(h.nav.find('pages/usercenter')).toBeDefined()
    expect(settled).toHaveBeenCalledTimes(1)

    // Later pages, and the frame's own fallback, change nothing.
    await firstPage(h)
    // Creating the tabs cleared the fallback timer, and a second first page finds the frame
    // complete, so no tab is opened twice.
    await vi.advanceTimersByTimeAsync(HIDDEN_TABS_AT_LATEST)
    expect(children()).toEqual(TAB_IDS)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('creates the hidden tabs at the latest a while after opening, when no first page comes', async () => {
    const { children } = await frame('android')
    // With a limit of 8000 the clock stands at 7999 here, and the next single millisecond fires
    // the fallback.
    await vi.advanceTimersByTimeAsync(HIDDEN_TABS_AT_LATEST - 1)
    expect(children()).toEqual(['pages/newlist'])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(children()).toEqual(TAB_IDS)
  })

  it('a tap on another item or gohome before then creates the tabs at once and shows the target', async () => {
    const tapped = await frame('android')
    // No first page was announced, so `tap` itself has to create the tabs before it can look up
    // its target.
    tapped.model().tap(3)
    await flush()
    expect(tapped.children()).toEqual(TAB_IDS)
    expect(tapped.child('pages/usercenter')).toMatchObject({ hidden: false, animation: { name: 'fade-in', duration: 300 } })
    // Of the three hidden tabs only the tapped one, index 3, is shown; indexes 1 and 2 stay
    // hidden.
    expect(HIDDEN_IDS.slice(0, 2).map((id) => tapped.child(id)?.hidden)).toEqual([true, true])

    const sent = await frame('android')
    sent.h.nav.fire(sent.h.screen('index'), 'gohome')
    await flush()
    expect(sent.model().view.active).toBe(2)
    expect(sent.child('pages/orderlist')?.hidden).toBe(false)
    expect(sent.h.model('pages/orderlist')).toBeDefined()
  })

  it('a frame closed before the browser was idle creates no tabs', async () => {
    const { h } = await frame('android')
    // Only a flush follows, without moving the clock, so the frame closes while its tab creation
    // is still pending. The later jump of 8000 ms would expose both a leftover idle callback and a
    // leftover fallback timer.
    h.model('pages/newlist').firstPage()
    await flush()
    h.nav.close(h.screen('index'))
    await vi.advanceTimersByTimeAsync(HIDDEN_TABS_AT_LATEST)
    expect(h.nav.screens.map((s) => s.id)).toEqual([])
  })

  it('fades a tab in on its first showing on Android only, then switches at once', async () => {
    const { h, model, child } = await frame('android')
    await firstPage(h)
    model().tap(2)
    expect(child('pages/orderlist')).toMatchObject({ hidden: false, animation: { name: 'fade-in', duration: 300 } })
    expect(child('pages/newlist')?.hidden).toBe(true)
    // Going away and back makes this the second showing of tab 2, which is already in the frame's
    // `shown` set and so gets no animation.
    model().tap(0)
    model().tap(2)
    expect(child('pages/orderlist')?.animation).toBeUndefined()
    expect(model().view.active).toBe(2)

    const ios = await frame('ios')
    await firstPage(ios.h)
    ios.model().tap(1)
    expect(ios.child('pages/yhq')).toMatchObject({ hidden: false, animation: undefined })
  })

  it.each(['android', 'ios'] as const)('%s: a tab shown again by its item is told so; its first showing and gohome are not', async (system) => {
    const { h, model } = await frame(system)
    await firstPage(h)
    model().tap(2)
    model().tap(0)
    await flush()
    // The first showing only adds the tab to `shown`; the event needs a tab that was in the set
    // before the tap.
    expect(h.model('pages/orderlist').shownAgain).toBe(0)
    model().tap(2)
    await flush()
    expect(h.model('pages/orderlist').shownAgain).toBe(1)
    model().tap(0)
    h.nav.fire(h.screen('index'), 'gohome')
    await flush()
    // The count was 1 before `gohome`. The reload replaced the model, so 0 means that the new one
    // was sent no `tabShown` when the frame switched to it.
    expect(h.model('pages/orderlist').shownAgain).toBe(0)
  })

  it('fires homes on every tap of 选车, also when it is already active', async () => {
    const { h, model } = await frame('android')
    // The choose-car tab is active from the start, so both taps stop at the active check; `homes`
    // is fired ahead of that check, which gives 2.
    model().tap(0)
    model().tap(0)
    await flush()
    expect(h.model('pages/newlist').homes).toBe(2)
  })

  it('gohome reloads the orders tab and switches to it', async () => {
    const { h, model, child } = await frame('android')
    await firstPage(h)
    // The old model is kept to compare identity: a reload runs `setup` again and yields another
    // object.
    const before = h.model('pages/orderlist')
    h.nav.fire(h.screen('index'), 'gohome')
    await flush()
    expect(h.model('pages/orderlist')).not.toBe(before)
    expect(model().view.active).toBe(2)
    expect(child('pages/orderlist')?.hidden).toBe(false)
  })

  it('signed out, only 选车 is a tab and the other items bring up login', async () => {
    const { h, model, children } = await frame('android', 'index_nologin')
    await firstPage(h)
    expect(children()).toEqual(['pages/newlist'])
    model().tap(3)
    await flush()
    expect(h.stack()).toEqual(['index_nologin', 'pages/login'])
    // The tap returns right after opening login, so the active item stays at 0.
    expect(model().view.active).toBe(0)
  })

  it('with the real tabs, no request of a hidden tab goes out before the station list request', async () => {
    const { h, children } = await frame('android', 'index', {})
    await vi.advanceTimersByTimeAsync(1000)
    expect(children()).toEqual(['pages/newlist'])
    // The station list and the version check are left out, as they don't belong to a hidden tab.
    const hiddenTabRequests = () => h.http.sent.filter((r) => r.path.startsWith('/api/') && ![STATIONS, '/api/v1.user.index/check_version'].includes(r.path))
    expect(hiddenTabRequests()).toEqual([])

    // Even an empty list counts as the first page, so the hidden tabs follow without waiting for
    // the fallback.
    h.http.next(STATIONS).answer(1, { list: [] })
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(children()).toEqual(TAB_IDS)
    const first = h.http.sent.findIndex((r) => r.path === STATIONS)
    // Guards the next check, since `every` on an empty list is true and would pass with no request
    // sent.
    expect(hiddenTabRequests().length).toBeGreaterThan(0)
    expect(hiddenTabRequests().every((r) => h.http.sent.indexOf(r) > first)).toBe(true)
  })
})
