/*
 * Runs a get-code button's label and disabled flag from a one-second timeout that renews itself
 * until the counter reaches zero.
 */
import { reactive } from 'vue'
import type { ScreenTimers } from './screen'

export const GET_CODE_LABEL = '获取验证码'

/** The 60-second countdown of a get-code button (`settime`). */
export function createCountdown(timer: ScreenTimers, seconds = 60) {
  const state = reactive({ label: GET_CODE_LABEL, disabled: false })
  let counter = seconds
  function settime() {
    if (counter === 0) {
      state.disabled = false
      state.label = GET_CODE_LABEL
      counter = seconds
      return
    }
    state.disabled = true
    state.label = `重新获取(${counter})`
    counter--
    timer.timeout(settime, 1000)
  }
  return {
    state,
    start() {
      // Ignored while counting, since a second chain of timeouts would drain the same counter
      // twice as fast.
      if (!state.disabled) settime()
    },
  }
}
