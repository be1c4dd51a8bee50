/*
 * Checks which picked times are stored and which are refused with a toast, under a fixed clock.
 * Each row opens a fresh harness, feeds one value to a picker, then compares the resolved value,
 * the stored time and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { createHarness, flush } from '../../testing/harness'
import { pickPickUp, pickReturn } from './rentalTimes'

const ID = 'test/times'
const host = defineScreen({ setup: (ctx) => ({ ctx }) })

async function choose(pick: (ctx: ScreenContext) => Promise<string | undefined>, value: string | undefined, store: Record<string, string> = {}) {
  const h = createHarness({ store, screens: { [ID]: host } })
  await h.open(ID)
  // The promise is kept and awaited only after `pick`, because the picker cannot resolve before it
  // has a value; undefined stands for a cancel.
  const got = pick(h.model<{ ctx: ScreenContext }>(ID).ctx)
  await flush()
  h.ui.pick(value)
  return { h, got: await got }
}

// "Now" is 2026-05-19 09:03: the step under way began at 09:00.
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 4 is May.
  vi.setSystemTime(new Date(2026, 4, 19, 9, 3))
})
afterEach(() => vi.useRealTimers())

describe('rental time pickers', () => {
  // The return time must be strictly later: against 10:00, a pick-up at 10:00 is refused and one
  // at 09:50 is stored.
  it.each([
    ['a time in the running step', '2026-05-19 09:00', undefined, '2026-05-19 09:00', []],
    ['a time already past', '2026-05-19 08:50', undefined, undefined, ['取车时间不能早于当前时间']],
    ['a pick-up equal to the stored return', '2026-05-20 10:00', '2026-05-20 10:00', undefined, ['结束时间应大于开始时间！']],
    ['a pick-up before the stored return', '2026-05-20 09:50', '2026-05-20 10:00', '2026-05-20 09:50', []],
    ['a cancelled picker', undefined, undefined, undefined, []],
  ])('pick-up: %s', async (_, value, end, stored, toasts) => {
    const { h, got } = await choose((ctx) => pickPickUp(ctx, undefined, end), value)
    // `stored` is expected twice because the resolved value and the store must agree; the store
    // starts empty, so a refusal leaves both undefined.
    expect([got, h.store.get('start_time'), h.ui.toasts]).toEqual([stored, stored, toasts])
  })

  // A date without a time counts as its midnight: 00:00 is equal and refused, 00:10 is later and
  // stored.
  it.each([
    ['00:00 of the pick-up day', '2026-05-20', '2026-05-20 00:00', undefined, ['还车时间应大于取车时间！']],
    ['00:10 of the pick-up day', '2026-05-20', '2026-05-20 00:10', '2026-05-20 00:10', []],
    ['a return before the pick-up hour', '2026-05-20 10:00', '2026-05-20 09:50', undefined, ['还车时间应大于取车时间！']],
    ['no pick-up chosen', undefined, '2026-05-21 10:00', undefined, ['还车时间应大于取车时间！']],
  ])('return: %s', async (_, start, value, stored, toasts) => {
    const { h, got } = await choose((ctx) => pickReturn(ctx, undefined, start), value)
    expect([got, h.store.get('end_time'), h.ui.toasts]).toEqual([stored, stored, toasts])
  })
})
