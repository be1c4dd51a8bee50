import { isRecord, textRecord } from '../lib/read'
import type { Params } from './api'
import { oneAtATime } from './oneAtATime'
import type { ScreenContext } from './screen'
import { tellOutcome } from './outcome'

/**
 * After a change of who the member is (password, mobile number, logout, closing): the store is
 * cleared and the login screen opens. `loginState` keeps a later expired-sign-in answer on this
 * screen from opening a second login screen.
 */
export function endSignIn(ctx: ScreenContext, toast: string, closeSelf: boolean) {
  ctx.ui.toast(toast)
  ctx.app.exitFullscreen()
  ctx.store.clear()
  ctx.api.loginState = true
  ctx.viewTo('pages/login')
  if (closeSelf) ctx.close()
}

/** The new-password pair of the password screens, checked in this order: the first fault's text. */
export function newPasswordFault(view: { password: string; re_password: string }): string | undefined {
  if (view.password === '') return '请填写新密码'
  if (view.re_password === '') return '请填写确认新密码'
  if (view.password !== view.re_password) return '两次输入密码不一样'
  return undefined
}

/**
 * The sender of an account screen's action: one request at a time, under the action overlay; a
 * refusal shows the server's `msg` and keeps the screen, `done` runs only once the server took it.
 */
export function createAccountAction(ctx: ScreenContext) {
  return oneAtATime(async (path: string, params: Params, done: () => void) => {
    ctx.nobodyLoading()
    try {
      const out = await ctx.api.post(path, params)
      if (!out.envelope) return tellOutcome(ctx, out)
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      done()
    } finally {
      ctx.noloadingHide()
    }
  })
}

/** The member's record of a "/api/v1.user.user/read" answer, its `fields` texts where present. */
export const readMember =
  <T>(fields: readonly string[]) =>
  (d: unknown) =>
    isRecord(d) ? textRecord<T>(d.user, [], fields) : undefined

export interface ProfileChange {
  head_img?: string
  nickname?: string
  sex?: string
  birthday?: string
}

/**
 * The member update of the profile screens: every field is sent, the unchanged ones as empty
 * texts; `birthday` only when it is the change.
 */
export function updateProfile(ctx: ScreenContext, change: ProfileChange) {
  return ctx.api.post('/api/v1.user.user/update', {
    auth_token: ctx.store.get('auth_token'),
    head_img: change.head_img ?? '',
    nickname: change.nickname ?? '',
    sex: change.sex ?? '',
    open_id: '',
    ali_username: '',
    birthday: change.birthday,
    type: 1,
  })
}
