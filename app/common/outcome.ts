import { REFUSED_TEXT, type Outcome } from './api'
import { readOutcome, type Failure } from './reading'
import type { ScreenContext } from './screen'

export { NO_ANSWER_TEXT, readOutcome, type Failure, type Reading } from './reading'

/** What a failed action's outcome tells the member (no envelope, or a refusal). */
export function failureOf(out: Outcome): Failure {
  const r = readOutcome(out, () => undefined)
  return r.ok ? { text: REFUSED_TEXT, lost: false, told: false } : r
}

export interface Retry {
  /** The screen's words for what did not come, as in "网络异常，{what}未能读取". */
  what: string
  /** Asks again; the screen's start by default. */
  again?: () => void
}

/**
 * Tells the member of a failure: a toast of its text, or, after no answer on a screen that can ask
 * again, a dialog in the screen's words that offers to.
 */
export function tellFailure(ctx: Pick<ScreenContext, 'ui' | 'reload'>, failure: Failure, retry?: Retry): void {
  if (failure.told) return
  if (!(failure.lost && retry)) return ctx.ui.toast(failure.text)
  void ctx.ui.confirm(`网络异常，${retry.what}未能读取`, { buttons: ['重试', '取消'] }).then((again) => {
    if (again) (retry.again ?? ctx.reload)()
  })
}

/** The data a screen draws, or undefined once the member has been told why there is none. */
export function answerOf<T>(ctx: Pick<ScreenContext, 'ui' | 'reload'>, out: Outcome, read: (data: unknown) => T | undefined, retry?: Retry): T | undefined {
  const r = readOutcome(out, read)
  if (r.ok) return r.data
  tellFailure(ctx, r, retry)
  return undefined
}

/** For an action's failure branch: the member learns that nothing was done, and why. */
export function tellOutcome(ctx: Pick<ScreenContext, 'ui' | 'reload'>, out: Outcome): void {
  tellFailure(ctx, failureOf(out))
}
