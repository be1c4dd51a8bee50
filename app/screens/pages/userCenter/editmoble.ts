/*
 * Drives the form that moves a signed-in member's account to another phone number. The typed
 * fields live in one reactive object, which the submit step checks and the code button reads for
 * its number. A complete form goes out through the shared account action, and success runs the
 * callback that ends the sign-in.
 */
import { reactive } from 'vue'
import { createAccountAction, endSignIn } from '../../../common/account'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { CODE_REQUESTS, createCodeButton } from '../../../common/smsCode'

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ username: '', code: '', password: '', showPassword: false })
    const codeButton = createCodeButton(ctx, CODE_REQUESTS.saveAccount)
    const send = createAccountAction(ctx)

    async function submit() {
      // Each check returns with its toast, so only the first empty field is reported and nothing
      // is sent.
      if (view.username === '') return ctx.ui.toast('请填写手机号')
      if (view.code === '') return ctx.ui.toast('请填写验证码')
      if (view.password === '') return ctx.ui.toast('请填写密码')
      // No auth_token: the server knows the member by the session cookie, the password and the code.
      const params = { username: view.username, password: view.password, code: view.code }
      await send('/api/v1.user.user/update_account', params, () => endSignIn(ctx, '修改成功！', true))
    }

    return {
      view,
      code: codeButton.state,
      // The number is read at tap time, so the request uses what the field holds then.
      getCode: () => codeButton.getCode(view.username),
      togglePassword: () => (view.showPassword = !view.showPassword),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type EditmobleModel = ScreenModel<typeof screen>
