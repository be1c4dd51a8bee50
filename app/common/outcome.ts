import type { Envelope } from '../../contract'
import { REFUSED_TEXT, type Outcome } from './api'
import { refusalText } from './refusal'
import type { ScreenContext } from './screen'

/** Said when a request got no answer: no connection, or the time limit ended it. */
export const NO_ANSWER_TEXT = '网络异常，请稍后再试'

/** An outcome that brought nothing to show, with what the member is told of it. */
export interface Failure {
  text: string
  /** No answer came: the member may try again. */
  lost: boolean
  /** The api client has said it already (a missing record). */
  told: boolean
}

export type Reading<T> = { ok: true; data: T; envelope: Envelope } | ({ ok: false } & Failure)

/**
 * Reads an outcome with `read`: the data of a success whose shape `read` accepts, or why not. A
 * refusal says the server's `msg` (the shared text when it sent none); a failed HTTP status, a body
 * that is no envelope and a success of the wrong shape say the shared text; no answer says so.
 */
export function readOutcome<T>(out: Outcome, read: (data: unknown) => T | undefined): Reading<T> {
  if (out.kind === 'none') return { ok: false, text: NO_ANSWER_TEXT, lost: true, told: false }
  // An error page's words are the platform's, not the member's.
  if (out.kind === 'http') return { ok: false, text: REFUSED_TEXT, lost: false, told: false }
  const env = out.envelope
  if (env.code !== 1) return { ok: false, text: refusalText(env), lost: false, told: env.code === 404 }
  const data = read(env.data)
  if (data === undefined) return { ok: false, text: REFUSED_TEXT, lost: false, told: false }
  return { ok: true, data, envelope: env }
}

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
