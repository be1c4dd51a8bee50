/**
 * The moment the first screen has settled: the frame holds all its tabs and the
 * choose-car tab has drawn its first page. Work that must not compete with the
 * first screen (fetching the code of likely next screens) waits for it.
 */
let settled = false
let waiting: (() => void)[] = []

export function afterFirstScreen(work: () => void) {
  if (settled) work()
  else waiting.push(work)
}

export function firstScreenSettled() {
  if (settled) return
  settled = true
  const run = waiting
  waiting = []
  for (const work of run) work()
}

/** For tests: back to before the first screen. */
export function resetLaunch() {
  settled = false
  waiting = []
}

/** Longest wait for an idle moment: a page that never stops drawing still gets its turn. */
export const IDLE_AT_LATEST = 1500

interface IdleScheduler {
  requestIdleCallback?: (work: () => void, options: { timeout: number }) => unknown
}

/**
 * Runs work once the browser has nothing left to draw (the first rows and the ones
 * drawn after them are on screen). Where idle moments are not reported, a short wait.
 */
export function whenIdle(work: () => void) {
  const scheduler = globalThis as IdleScheduler
  if (typeof scheduler.requestIdleCallback === 'function') scheduler.requestIdleCallback(() => work(), { timeout: IDLE_AT_LATEST })
  else setTimeout(work, 50)
}
