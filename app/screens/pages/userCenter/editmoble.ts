import { reactive } from 'vue'
import { endSignIn } from '../../../common/account'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { CODE_REQUESTS, createCodeButton } from '../../../common/smsCode'

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ username: '', code: '', password: '', showPassword: false })
    const codeButton = createCodeButton(ctx, CODE_REQUESTS.saveAccount)
    let sending = false

    async function submit() {
      if (view.username === '') return ctx.ui.toast('请填写手机号')
      if (view.code === '') return ctx.ui.toast('请填写验证码')
      if (view.password === '') return ctx.ui.toast('请填写密码')
      if (sending) return
      sending = true
      ctx.nobodyLoading()
      try {
        // No auth_token: the server knows the member by the session cookie, the password and the code.
        const out = await ctx.api.post('/api/v1.user.user/update_account', { username: view.username, password: view.password, code: view.code })
        if (!out.envelope) return
        if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
        endSignIn(ctx, '修改成功！', true)
      } finally {
        ctx.noloadingHide()
        sending = false
      }
    }

    return {
      view,
      code: codeButton.state,
      getCode: () => codeButton.getCode(view.username),
      togglePassword: () => (view.showPassword = !view.showPassword),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type EditmobleModel = ScreenModel<typeof screen>
