import type { ScreenContext } from './screen'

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
