/*
 * Checks how the navigator resolves names, opens, hides, reloads and closes screens, passes events
 * between them and reports the top one. Small screens defined here stand on the harness; one test
 * builds a `Navigator` directly to control when a screen's code arrives. Opening adds the screen
 * to the stack at once, but loading and event delivery finish later, so where a test puts `flush`
 * decides whether it sees the loading or the settled state. Closing, hiding and showing take
 * effect within the call.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Navigator, resolveScreenId, type LoadedScreen } from './navigator'
import { defineScreen } from './screen'
import { createFakePlatform } from '../testing/fakePlatform'
import { createHarness, flush } from '../testing/harness'

describe('screen ids', () => {
  // Only names starting with `./` or `../` are resolved against the opener's folder. For
  // `../login` from `pages/userCenter/setting` the folder is `pages/userCenter`; `..` drops
  // `userCenter`, giving `pages/login`. Other names count from the root, whoever opens them.
  it.each([
    ['./login', 'pages/newlist', 'pages/login'],
    ['../login', 'pages/userCenter/setting', 'pages/login'],
    ['./fuelCar/step1', 'pages/usercenter', 'pages/fuelCar/step1'],
    ['../../index', 'pages/fuelCar/newcar_xq', 'index'],
    ['pages/login', 'pages/fuelCar/newcar_xq', 'pages/login'],
    ['index', undefined, 'index'],
  ])('%s from %s is %s', (name, from, id) => {
    expect(resolveScreenId(name, from)).toBe(id)
  })
})

// Counts its starts and records the events it receives.
const recorder = defineScreen({
  setup(ctx) {
    // Made anew by each run of `setup`, so after a reload `starts` is 1 again rather than 2, and a
    // test can tell the old run's model from the new one.
    const model = reactive({ starts: 0, got: [] as string[], extras: ctx.extras, ticks: 0 })
    model.starts++
    ctx.on('ping', (p) => model.got.push(`ping:${String(p.n)}`))
    ctx.timer.interval(() => model.ticks++, 100)
    return { model, open: (name: string) => ctx.viewTo(name, { k: 'v' }), pingOpener: () => ctx.opener?.fire('ping', { n: 1 }) }
  },
})

const screens = { 'pages/a': recorder, 'pages/sub/b': recorder }

describe('navigator', () => {
  it('opens by relative name with extras, and events reach only open screens without waiting', async () => {
    const h = createHarness({ screens })
    await h.open('pages/a')
    h.model('pages/a').open('./sub/b')
    await flush()
    expect(h.stack()).toEqual(['pages/a', 'pages/sub/b'])
    expect(h.model('pages/sub/b').model.extras).toEqual({ k: 'v' })

    const b = h.model('pages/sub/b')
    b.pingOpener()
    expect(h.model('pages/a').model.got).toEqual([]) // queued, not run in the sender's call
    await flush()
    expect(h.model('pages/a').model.got).toEqual(['ping:1'])

    // Closing the opener leaves `pages/sub/b` open, since only child layers close with a screen.
    // The handle `b` holds still points at the closed screen, and the ping sent through it is
    // dropped.
    h.nav.close(h.screen('pages/a'))
    b.pingOpener()
    await flush()
    expect(h.stack()).toEqual(['pages/sub/b'])
  })

  it('reload runs the start-up again with the same extras and ends the old listeners and timers', async () => {
    const { vi } = await import('vitest')
    // Must precede the opening of the screen, or the interval started in its `setup` would run on
    // the real clock.
    vi.useFakeTimers()
    try {
      const h = createHarness({ screens })
      const a = await h.open('pages/a', { car_id: 7 })
      vi.advanceTimersByTime(250)
      const before = h.model('pages/a')
      expect(before.model.ticks).toBe(2)
      h.nav.reload(a)
      // The old interval fired at 100 and 200 ms. The reload at 250 ms starts a new one that fires
      // at 350 and 450, so both models show 2 at 500 ms; an old interval still running would have
      // brought the first to 5.
      vi.advanceTimersByTime(250)
      expect(before.model.ticks).toBe(2)
      const after = h.model('pages/a')
      expect(after).not.toBe(before)
      expect(after.model).toMatchObject({ starts: 1, ticks: 2, extras: { car_id: 7 } })
      h.nav.fire(a, 'ping', { n: 2 })
      await flush()
      expect(after.model.got).toEqual(['ping:2'])
      expect(before.model.got).toEqual([])
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })

  it('logs an unknown screen id and opens nothing', async () => {
    const h = createHarness({ screens })
    await h.open('pages/a')
    // The screen joins the stack as loading and is taken out again once the loader finds nothing,
    // hence the flush before the check.
    h.model('pages/a').open('./nowhere')
    await flush()
    expect(h.stack()).toEqual(['pages/a'])
  })

  it.each([
    ['ios', 'pop-in'],
    ['android', 'slide-in-right'],
    ['other', 'slide-in-right'],
  ] as const)('on %s a screen opens with %s once loaded', async (system, animation) => {
    const h = createHarness({ system, screens })
    const a = await h.open('pages/a')
    expect(a.hidden).toBe(false)
    expect(a.animation?.name).toBe(animation)
  })

  it('back closes the top screen, or runs its replacement, and leaves the frame', async () => {
    const h = createHarness({ screens })
    await h.open('index')
    await h.open('pages/a')
    h.nav.back()
    expect(h.stack()).toEqual(['index'])
    // The frame belongs to the bottom screens, and neither it nor a tab handles back here, so the
    // press does nothing.
    h.nav.back()
    expect(h.stack()).toEqual(['index'])
  })

  // The press used to be dropped, so the screen came up anyway and a second back was needed.
  it('back while a screen is still loading keeps it from opening and leaves its opener open', async () => {
    const h = createHarness({ screens })
    await h.open('pages/a')
    h.nav.open('pages/sub/b', {}, h.screen('pages/a'))
    // Closes the loading screen at once. When its code arrives afterwards, the navigator sees the
    // closed phase and does not start it.
    h.nav.back()
    await flush()
    expect(h.stack()).toEqual(['pages/a'])
    h.nav.open('index')
    // A frame that is still loading ignores back and opens as usual.
    h.nav.back()
    await flush()
    expect(h.stack()).toEqual(['pages/a', 'index'])
  })

  it('a waiting indicator goes with the screen that showed it when that screen closes mid-request', async () => {
    const waits = defineScreen({
      setup(ctx) {
        return {
          wait: () => {
            ctx.ui.showWaiting()
            // The answer never reaches a closed screen, so its own closeWaiting never runs.
            void ctx.deliver(new Promise(() => {})).finally(() => ctx.ui.closeWaiting())
          },
        }
      },
    })
    const h = createHarness({ screens: { ...screens, 'pages/w': waits } })
    await h.open('index')
    await h.open('pages/w')
    h.model('pages/w').wait()
    expect(h.ui.waiting).toBeDefined()
    // Stopping the screen takes the indicator down, because the navigator remembers which screen
    // showed it.
    h.nav.back()
    expect(h.stack()).toEqual(['index'])
    expect(h.ui.waiting).toBeUndefined()
  })

  it('a tab hidden while it still loads stays hidden once loaded', async () => {
    // Replaced as soon as `pages/slow` is asked for; calling it then lets that screen's load
    // finish.
    let release = () => {}
    const slow = (id: string) =>
      id === 'pages/slow'
        ? new Promise<LoadedScreen>((resolve) => (release = () => resolve({ def: recorder })))
        : Promise.resolve<LoadedScreen>({ def: recorder })
    const nav = new Navigator(createFakePlatform('android'), slow, () => '', () => {})
    const frame = nav.open('frame')!
    await flush()
    const first = nav.open('pages/slow', {}, frame, frame)!
    // The last argument opens this tab hidden, so it stays out of sight after loading until `show`
    // is called.
    const second = nav.open('pages/a', {}, frame, frame, true)!
    await flush()
    // The member switches tabs before the first one has loaded.
    nav.hide(first)
    nav.show(second)
    // The late load still starts the first tab and sets it to open, but the earlier `hide` marked
    // it to stay hidden, so loading does not reveal it.
    release()
    await flush()
    expect([first.phase, first.hidden, second.hidden]).toEqual(['open', true, false])
  })

  it('tells each new top screen once, again once it has loaded, and not for child layers', async () => {
    const h = createHarness({ screens })
    const told: string[] = []
    h.nav.onTopChange((top) => told.push(top ? `${top.id}:${top.phase}` : 'none'))
    const frame = await h.open('index')
    // A child layer never counts as the top screen, so neither its opening nor its loading is
    // told.
    h.nav.open('pages/a', {}, frame, frame)
    await h.open('pages/sub/b')
    h.nav.open('pages/nowhere', {}, h.screen('pages/sub/b'))
    await flush()
    // Adds no entry to the list: the screen and its phase are the same after the reload.
    h.nav.reload(h.screen('pages/sub/b'))
    h.nav.hide(h.screen('pages/sub/b'))
    h.nav.show(h.screen('pages/sub/b'))
    h.nav.back()
    // Closes everything from the last opened down, which tells `none` once the frame is gone, and
    // then opens the given screen in place of the launch screen.
    h.nav.restart('pages/a')
    await flush()
    expect(told).toEqual([
      'index:loading',
      'index:open',
      'pages/sub/b:loading',
      'pages/sub/b:open',
      'pages/nowhere:loading',
      'pages/sub/b:open',
      'index:open',
      'pages/sub/b:open',
      'index:open',
      'none',
      'pages/a:loading',
      'pages/a:open',
    ])
  })

  it('back in a frame goes to the shown tab when that tab takes it over', async () => {
    const taker = defineScreen({
      setup(ctx) {
        const model = reactive({ backs: 0 })
        ctx.onBack(() => model.backs++)
        return model
      },
    })
    const h = createHarness({ screens: { ...screens, 'pages/t': taker } })
    const frame = await h.open('index')
    // The second `frame` makes this a child layer. Back finds no handler on the frame itself, so
    // it looks for a shown, open tab that has one.
    h.nav.open('pages/t', {}, frame, frame)
    await flush()
    h.nav.back()
    expect(h.model<{ backs: number }>('pages/t').backs).toBe(1)
    expect(h.stack()).toEqual(['index'])
  })

  it('counts a screen as covered while a shown screen lies over it, its tabs with it', async () => {
    const h = createHarness({ screens })
    const frame = await h.open('index')
    const tab = h.nav.open('pages/a', {}, frame, frame)!
    await flush()
    const covered = () => [frame, tab].map((s) => h.nav.covered(s))
    expect(covered()).toEqual([false, false])
    // Still loading, the new screen is hidden and covers nothing yet.
    const detail = h.nav.open('pages/sub/b', {}, tab)!
    expect(covered()).toEqual([false, false])
    await flush()
    // The tab has no sibling above it; it counts as covered because its frame is.
    expect(covered()).toEqual([true, true])
    expect(h.nav.covered(detail)).toBe(false)
    h.nav.hide(detail)
    expect(covered()).toEqual([false, false])
    h.nav.show(detail)
    h.nav.back()
    expect(covered()).toEqual([false, false])
    // A tab shown over another tab of the same frame covers it.
    const other = h.nav.open('pages/sub/b', {}, frame, frame)!
    await flush()
    // Among tabs of one frame the order of opening decides, so the later one lies on top.
    expect([h.nav.covered(tab), h.nav.covered(other)]).toEqual([true, false])
  })
})
