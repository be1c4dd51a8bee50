/*
 * Resets a forgotten password from a phone number, a texted code and a new password typed twice.
 * Fields are checked from top to bottom and the first fault is toasted, so nothing is sent until
 * all pass. Success and the back button both leave fullscreen before closing.
 */
import { reactive } from 'vue'
import { createAccountAction, newPasswordFault } from '../../common/account'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { CODE_REQUESTS, createCodeButton } from '../../common/smsCode'

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ username: '', code: '', password: '', re_password: '' })
    const codeButton = createCodeButton(ctx, CODE_REQUESTS.forget)
    const send = createAccountAction(ctx)

    async function reset() {
      if (view.username === '') return ctx.ui.toast('请填写手机号')
      if (view.code === '') return ctx.ui.toast('请填写验证码')
      const fault = newPasswordFault(view)
      if (fault) return ctx.ui.toast(fault)
      // The key order is the order in the sent query, which the test compares as a string.
      const params = { username: view.username, password: view.password, re_password: view.re_password, code: view.code }
      // The callback runs on success; a refusal leaves the screen open with its fields.
      await send('/api/v1.user.login/forget_password', params, () => {
        ctx.ui.toast('修改成功')
        ctx.app.exitFullscreen()
        ctx.close()
      })
    }

    return {
      view,
      code: codeButton.state,
      getCode: () => codeButton.getCode(view.username),
      reset,
      back: () => {
        ctx.app.exitFullscreen()
        ctx.close()
      },
    }
  },
})

export default screen
export type ForgetPasswordModel = ScreenModel<typeof screen>
