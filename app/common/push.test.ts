/*
 * Checks how payloads are sorted into notices, then drives the tap and arrival handlers through a
 * harness in which a small frame screen installs them. The second group runs on fake timers, so
 * each guard window is crossed by advancing the clock, and `flush` lets the promise callbacks run
 * before their effects are asserted. The target screens are empty probes: an opened one shows in
 * the navigator's screens, a reloaded one by its `generation`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import { dealPush, readPayload } from './push'
import { defineScreen } from './screen'

describe('push payloads', () => {
  // `[1,2]` parses without error but fails the record check, so the notice carries the original
  // text, not the parsed value.
  it.each([
    ['a record', { msg_type: 'message', content: '新消息' }, 'android', { kind: 'record', msg_type: 'message', content: '新消息' }],
    ['JSON text on Android', '{"msg_type":"bill","content":"账单"}', 'android', { kind: 'record', msg_type: 'bill', content: '账单' }],
    ['text that is not JSON', '{"msg_type":', 'android', { kind: 'text', text: '{"msg_type":' }],
    ['JSON that is no record', '[1,2]', 'android', { kind: 'text', text: '[1,2]' }],
    ['text on iOS, never parsed', '{"msg_type":"bill"}', 'ios', { kind: 'text', text: '{"msg_type":"bill"}' }],
    ['nothing', undefined, 'android', { kind: 'none' }],
  ] as const)('reads %s', (_what, payload, system, notice) => {
    expect(readPayload(payload, system)).toEqual(notice)
  })
})

describe('push handling of the signed-in frame', () => {
  // The comma expression calls `dealPush` during setup, where its `onScopeDispose` has a scope to
  // attach to, and hands back an empty model.
  const frame = defineScreen({ setup: (ctx) => (dealPush(ctx), {}) })
  const probe = defineScreen({ setup: () => ({}) })
  const targets = ['pages/userCenter/message', 'pages/account', 'pages/fuelCar/inquiry', 'pages/usercenter', 'pages/orderlist']
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function start(store: Record<string, string> = {}) {
    const h = createHarness({ store, screens: { frame, ...Object.fromEntries(targets.map((id) => [id, probe])) } })
    await h.open('frame')
    return h
  }
  const starts = (h: ReturnType<typeof createHarness>, id: string) => h.nav.screens.filter((s) => s.id === id).length

  it('installs with the arrival guard free, even after a stop in the busy window', async () => {
    // The stored '0' stands for a guard whose timer never fired; unless `dealPush` wrote '1' on
    // install, every arrival would be dropped from then on.
    const h = await start({ statues: '0' })
    expect(h.store.get('statues')).toBe('1')
  })

  it('two arrivals 500 ms apart show one dialog; OK reloads the screen of the kind', async () => {
    const h = await start()
    await h.open('pages/userCenter/message')
    const list = h.screen('pages/userCenter/message')
    h.push.arrive('{"msg_type":"message","content":"您有新消息"}')
    await vi.advanceTimersByTimeAsync(500)
    h.push.arrive('{"msg_type":"message","content":"又一条"}')
    expect(h.ui.confirms.map((c) => c.text)).toEqual(['您有新消息'])
    // The dropped arrival returns before `pushGetRun`, so two arrivals make one clear.
    expect([h.push.clears, h.push.badges]).toEqual([1, [0]])
    const generation = list.generation
    h.ui.answerConfirm(true)
    // The reload sits in the dialog's `then`, so it has not happened yet when `answerConfirm`
    // returns.
    await flush()
    expect(list.generation).toBe(generation + 1)
    // Free again a second after the handled one.
    await vi.advanceTimersByTimeAsync(500)
    h.push.arrive({ msg_type: 'bill', content: '账单' })
    expect(h.ui.confirms.map((c) => c.text)).toEqual(['账单'])
    // The bill list is not open: OK does nothing.
    h.ui.answerConfirm(true)
    await flush()
    expect(starts(h, 'pages/account')).toBe(0)
  })

  it('a text payload shows the reminder and reloads the user center, without clearing the area', async () => {
    const h = await start()
    await h.open('pages/usercenter')
    const uc = h.screen('pages/usercenter')
    h.push.arrive('收到了')
    expect(h.ui.alertDialogs).toEqual([{ text: '收到一条新消息，是否立即查看', title: '温馨提示', button: '知道了' }])
    await flush()
    expect(uc.generation).toBe(1)
    // The text branch returns before `pushGetRun`; only record arrivals clear the area.
    expect(h.push.clears).toBe(0)
  })

  it('two taps 1 s apart open one screen and clear the area twice; 2 s later a tap opens again', async () => {
    const h = await start()
    h.push.tap('{"msg_type":"message","content":"x"}')
    // The first tap at 0 ms holds the guard until 2000 ms. The tap at 1000 ms opens nothing and
    // does not extend it, yet still clears, because `pushGetRun` stands outside the guard. The
    // next advance reaches 2000 ms and frees it.
    await vi.advanceTimersByTimeAsync(1000)
    h.push.tap('{"msg_type":"message","content":"x"}')
    await flush()
    expect(starts(h, 'pages/userCenter/message')).toBe(1)
    expect(h.push.clears).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    h.push.tap({ msg_type: 'break', content: 'x' })
    await flush()
    expect(starts(h, 'pages/fuelCar/inquiry')).toBe(1)
  })

  // `order` and `refond` are listed without a `tap`, the other two are not listed. `constructor`
  // would find an inherited member in a plain object; the Map finds nothing.
  it.each([['order'], ['refond'], ['constructor'], ['nonsense']])('a tapped "%s" notice opens nothing but clears the area and badge', async (msg_type) => {
    const h = await start()
    h.push.tap(JSON.stringify({ msg_type, content: 'x' }))
    await flush()
    expect(h.stack()).toEqual(['frame'])
    expect([h.push.clears, h.push.badges]).toEqual([1, [0]])
  })

  it('a malformed payload tapped or arriving never throws', async () => {
    const h = await start()
    expect(() => h.push.tap('{not json')).not.toThrow()
    // Taps and arrivals have separate guards, so this arrival is handled right after the tap, and
    // the single alert is its own.
    expect(() => h.push.arrive('{not json')).not.toThrow()
    expect(h.ui.alerts).toEqual(['收到一条新消息，是否立即查看'])
  })

  it('the handlers go with the frame', async () => {
    const h = await start()
    // One tap handler and one arrival handler; closing the frame disposes its scope, which takes
    // off both.
    expect(h.push.handlerCount).toBe(2)
    h.nav.close(h.screen('frame'))
    expect(h.push.handlerCount).toBe(0)
  })
})
