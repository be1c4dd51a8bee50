/*
 * Checks the request signature and the resend countdown against fixed dates and fake timers, so no
 * result depends on the real clock. The signature tests pass their dates in; the countdown test
 * drives a minimal timer whose timeouts vitest moves forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { createCountdown } from './countdown'
import { getNowFormatDate, makeSign } from './sign'

describe('sign', () => {
  it('pads month, day, hour and minute to two digits in local time', () => {
    // Date counts months from 0, so 2 is March and comes out as 03; the 59 seconds are dropped,
    // not rounded.
    expect(getNowFormatDate(new Date(2026, 2, 3, 9, 5, 59))).toBe('2026-03-03 09:05')
  })

  it('is the MD5 of the date text and the suffix: equal within a minute, different the next', () => {
    const at = new Date(2026, 11, 23, 14, 7, 1)
    expect(makeSign('abcd', at)).toBe(md5('2026-12-23 14:07abcd'))
    expect(makeSign('abcd', new Date(2026, 11, 23, 14, 7, 58))).toBe(makeSign('abcd', at))
    expect(makeSign('abcd', new Date(2026, 11, 23, 14, 8, 0))).not.toBe(makeSign('abcd', at))
  })
})

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const timer = { timeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number, interval: () => 0, clear: () => {} }

  it('counts 60 down to 1 a second at a time, then enables "获取验证码" again', () => {
    const c = createCountdown(timer)
    c.start()
    expect(c.state).toEqual({ label: '重新获取(60)', disabled: true })
    vi.advanceTimersByTime(1000)
    expect(c.state.label).toBe('重新获取(59)')
    c.start() // a disabled button ignores taps
    // 59 less 58 leaves 1. Had the tap above restarted the count at 60, the label would read 2
    // here.
    vi.advanceTimersByTime(58_000)
    expect(c.state.label).toBe('重新获取(1)')
    vi.advanceTimersByTime(1000)
    expect(c.state).toEqual({ label: '获取验证码', disabled: false })
    c.start()
    expect(c.state.label).toBe('重新获取(60)')
  })
})
