import type { Envelope } from '../../contract'
import { REFUSED_TEXT, type Outcome } from './api'
import { refusalText } from './refusal'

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
