import type { Envelope } from '../../contract'
import type { Ui } from '../platform/ui'
import { NOT_FOUND_TEXT, REFUSED_TEXT } from './api'

export { REFUSED_TEXT }

/** What a refused answer tells the member. */
export function refusalText(env: Envelope): string {
  if (env.code === 404) return NOT_FOUND_TEXT
  return typeof env.msg === 'string' && env.msg !== '' ? env.msg : REFUSED_TEXT
}

/** Toasts a refusal (the api client has already toasted a missing record) and returns its text. */
export function toastRefusal(ui: Pick<Ui, 'toast'>, env: Envelope): string {
  const text = refusalText(env)
  if (env.code !== 404) ui.toast(text)
  return text
}

/** The server's 1001 for documents already sent and being reviewed: nothing to verify again. */
export const UNDER_REVIEW_MSG = '实名认证审核中,请等待'
export const UNDER_REVIEW_TOAST = '实名认证审核中，请耐心等待'
