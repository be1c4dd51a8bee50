/*
 * Drives the form that replaces a member's password. Submitting checks the old password, then the
 * new one and its repetition, and sends only when no fault is found. Success ends the sign-in, so
 * the member has to log in again.
 */
import { reactive } from 'vue'
import { createAccountAction, endSignIn, newPasswordFault } from '../../../common/account'
import { defineScreen, type ScreenModel } from '../../../common/screen'

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ old_password: '', password: '', re_password: '', shown: { old: false, new: false, re: false } })
    const send = createAccountAction(ctx)

    async function submit() {
      if (view.old_password === '') return ctx.ui.toast('请填写旧密码')
      // Returns the text to toast, such as the one for two entries that differ, or a falsy value
      // when the pair can be sent.
      const fault = newPasswordFault(view)
      if (fault) return ctx.ui.toast(fault)
      // No auth_token: the server knows the member by the session cookie and the old password.
      const params = { old_password: view.old_password, password: view.password, re_password: view.re_password }
      await send('/api/v1.user.user/update_password', params, () => endSignIn(ctx, '修改成功！', true))
    }

    return {
      view,
      toggle: (which: 'old' | 'new' | 're') => (view.shown[which] = !view.shown[which]),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type EditpassModel = ScreenModel<typeof screen>
