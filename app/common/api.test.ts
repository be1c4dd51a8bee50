/*
 * Exercises the per-screen API client through the test harness: what an answer's code does to the
 * store, the toasts and the login screen, and what the calling screen gets back. A probe screen
 * sends one request at a time and records each delivered outcome. Since the fake HTTP side holds a
 * request until the test answers it, the order is open, send, flush, answer, flush. The time-limit
 * tests swap in fake timers, and the last group checks the fallback text for refusals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineScreen } from './screen'
import { settings } from '../settings'
import { createHarness, flush } from '../testing/harness'

// A screen with one request per tap, to watch the response check from outside.
const probe = defineScreen({
  setup(ctx) {
    const seen: unknown[] = []
    // The push waits for the outcome, so an answer that is never delivered leaves `seen` empty.
    return { seen, send: async () => seen.push(await ctx.api.get('/api/x', { auth_token: ctx.store.get('auth_token') })) }
  },
})

/**
 * Puts the same probe under the id given, so a difference between cases comes from the response
 * check tied to that id.
 */
async function openProbe(id: string) {
  const h = createHarness({ store: { auth_token: 't', login_status: '1', start_time: '2026-12-24 10:00' }, screens: { [id]: probe } })
  await h.open(id)
  const send = async (answer: (r: ReturnType<typeof h.http.next>) => void) => {
    // Not awaited, because it cannot settle before the answer below. The first flush lets the
    // request reach the fake HTTP side, the second lets its outcome reach `seen`.
    void h.model(id).send()
    await flush()
    answer(h.http.next('/api/x'))
    await flush()
  }
  const logins = () => h.stack().filter((s) => s === 'pages/login').length
  return { h, send, logins }
}

describe('response check', () => {
  it.each(['pages/newlist', 'pages/fuelCar/newcar_xq'])('%s clears the store on -6 and opens login once until a code 1 arrives', async (id) => {
    const { h, send, logins } = await openProbe(id)
    await send((r) => r.answer(-6, null, '登录已过期'))
    // The whole store goes, not just `auth_token`: `login_status` and `start_time` were seeded
    // too.
    expect(h.store.dump()).toEqual({})
    await send((r) => r.answer(-6))
    expect(logins()).toBe(1)
    // Code 1 sets `loginState` back to false, so the next -6 opens a second login; without it the
    // count would stay at 1.
    await send((r) => r.answer(1))
    await send((r) => r.answer(-6))
    expect(logins()).toBe(2)
    expect(h.model(id).seen.at(-1)).toMatchObject({ kind: 'answer', envelope: { code: -6 } })
  })

  // Neither id has a guarded configuration, so -6 matches no branch of the check: token and stack
  // stay as they were.
  it.each(['pages/orderlist', 'index'])('%s leaves a -6 to the screen', async (id) => {
    const { h, send, logins } = await openProbe(id)
    await send((r) => r.answer(-6))
    expect(h.store.get('auth_token')).toBe('t')
    expect(logins()).toBe(0)
  })

  // `loginState` belongs to one screen's client, so the first screen's login does not silence the
  // second's.
  it('opens login once per screen: two screens each open it', async () => {
    const h = createHarness({ screens: { 'pages/newlist': probe, 'pages/usercenter': probe } })
    await h.open('pages/newlist')
    await h.open('pages/usercenter')
    void h.model('pages/newlist').send()
    void h.model('pages/usercenter').send()
    await flush()
    h.http.next().answer(-6)
    h.http.next().answer(-6)
    await flush()
    expect(h.stack().filter((s) => s === 'pages/login')).toHaveLength(2)
  })

  // The 404 branch ignores the configuration. The server's own "gone" is not toasted but stays in
  // the envelope for the screen.
  it('toasts "数据不存在！" on 404 in every configuration and still delivers the envelope', async () => {
    for (const id of ['pages/newlist', 'pages/orderlist', 'index']) {
      const { h, send } = await openProbe(id)
      await send((r) => r.answer(404, null, 'gone'))
      expect(h.ui.toasts).toEqual(['数据不存在！'])
      expect(h.model(id).seen[0]).toMatchObject({ envelope: { code: 404, msg: 'gone' } })
    }
  })

  // The check runs only on the `answer` kind. "<html>" comes with status 200, so it is an answer,
  // but its undefined code matches no branch.
  it('delivers HTTP failures and no answer without a toast; a non-JSON body has no code', async () => {
    const { h, send } = await openProbe('pages/newlist')
    await send((r) => r.httpError(500, 'boom'))
    await send((r) => r.drop())
    await send((r) => r.raw200('<html>'))
    expect(h.model('pages/newlist').seen).toMatchObject([{ kind: 'http', status: 500, body: 'boom' }, { kind: 'none' }, { kind: 'answer', envelope: { code: undefined } }])
    expect(h.ui.toasts).toEqual([])
  })

  it('answers a parameter that cannot be encoded with no answer instead of throwing', async () => {
    // A high surrogate without its low half makes `encodeURIComponent` throw. The request is built
    // inside the client's `try`, so the throw becomes `none`.
    const lone = defineScreen({ setup: (ctx) => ({ send: () => ctx.api.get('/api/x', { keyword: '\ud800' }) }) })
    const h = createHarness({ screens: { 'pages/lone': lone } })
    await h.open('pages/lone')
    await expect(h.model('pages/lone').send()).resolves.toEqual({ kind: 'none' })
    expect(h.http.sent).toEqual([])
  })

  it('drops an answer that arrives after its screen closed', async () => {
    const { h } = await openProbe('pages/newlist')
    const model = h.model('pages/newlist')
    void model.send()
    await flush()
    h.nav.close(h.screen('pages/newlist'))
    // A -6 would clear the store and open login on this screen if it were delivered; closing first
    // must stop both.
    h.http.next('/api/x').answer(-6)
    await flush()
    expect(model.seen).toEqual([])
    expect(h.stack()).not.toContain('pages/login')
    expect(h.store.get('auth_token')).toBe('t')
  })
})

describe('time limit', () => {
  afterEach(() => vi.useRealTimers())

  it('gives a request up as no answer at its limit, ends it, and ignores what comes later', async () => {
    vi.useFakeTimers()
    const { h } = await openProbe('pages/newlist')
    const model = h.model('pages/newlist')
    void model.send()
    await flush()
    const pending = h.http.next('/api/x')
    // One millisecond short of the limit nothing has settled; the next one fires the timer, which
    // aborts the signal and yields `none`.
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1)
    expect(model.seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(model.seen).toEqual([{ kind: 'none' }])
    expect(pending.raw.signal?.aborted).toBe(true)
    pending.answer(1)
    await flush()
    expect(model.seen).toEqual([{ kind: 'none' }])
  })

  it('leaves no timer behind once the answer has arrived', async () => {
    vi.useFakeTimers()
    const { send } = await openProbe('pages/newlist')
    await send((r) => r.answer(1))
    // A timer left running would later abort a request that has already finished.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('texts of refusals', () => {
  // An answer without msg used to show an empty toast, or "null" in a dialog.
  it.each([[''], [null], [undefined], ['  ']])('shows the fixed fallback for a msg of %j in toasts and dialogs', async (msg) => {
    // The screen passes `msg` on untouched, so the fallback has to come from `ctx.ui` itself. The
    // cast lets null and undefined past the types.
    const say = defineScreen({ setup: (ctx) => ({ toast: () => ctx.ui.toast(msg as string), ask: () => ctx.ui.confirm(msg as string) }) })
    const h = createHarness({ screens: { 'pages/say': say } })
    await h.open('pages/say')
    h.model('pages/say').toast()
    void h.model('pages/say').ask()
    await flush()
    expect(h.ui.toasts).toEqual(['暂时无法完成，请稍后再试'])
    expect(h.ui.answerConfirm(false)).toBe('暂时无法完成，请稍后再试')
  })
})
