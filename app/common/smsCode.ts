/*
 * Ties one code request to one button's countdown. A press is dropped while the countdown holds
 * the button disabled, and an empty username gets only a toast. Otherwise a signed post goes out,
 * and its answer starts the countdown and picks the toast.
 */
import { makeSign } from './sign'
import { createCountdown } from './countdown'
import type { ScreenContext } from './screen'
import { settings } from '../settings'
import { tellOutcome } from './outcome'

export interface CodeRequest {
  path: string
  emptyText: string
  successText: string
}

/** The code requests of the screens with a get-code button. */
export const CODE_REQUESTS = {
  login: { path: '/api/v1.common.user.sms/login_code', emptyText: '请填写您的手机号', successText: '发送成功!' },
  reg: { path: '/api/v1.common.cuser.sms/reg_code', emptyText: '请填写您的手机号', successText: '发送成功!' },
  forget: { path: '/api/v1.common.user.sms/forget_password_code', emptyText: '请填写您的手机号', successText: '发送成功!' },
  saveAccount: { path: '/api/v1.common.user.sms/save_account_code', emptyText: '请填写手机号', successText: '发送成功！' },
} satisfies Record<string, CodeRequest>

/** A get-code button: sends the code request and runs its countdown once an answer arrives. */
export function createCodeButton(ctx: ScreenContext, request: CodeRequest) {
  const countdown = createCountdown(ctx.timer)
  async function getCode(username: string) {
    if (countdown.state.disabled) return
    if (username === '') return ctx.ui.toast(request.emptyText)
    const out = await ctx.api.post(request.path, { username, sign: makeSign(settings.signSuffix) })
    // Leaves before the countdown starts, so the button can be pressed again at once.
    if (!out.envelope) return tellOutcome(ctx, out)
    // A refusal counts as an answer: code 0 starts the countdown too, and only the toast differs.
    countdown.start()
    ctx.ui.toast(out.envelope.code === 1 ? request.successText : out.envelope.msg)
  }
  return { state: countdown.state, getCode }
}
