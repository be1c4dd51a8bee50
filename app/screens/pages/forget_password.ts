import { reactive } from 'vue'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { CODE_REQUESTS, createCodeButton } from '../../common/smsCode'

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ username: '', code: '', password: '', re_password: '' })
    const codeButton = createCodeButton(ctx, CODE_REQUESTS.forget)
    let sending = false

    async function reset() {
      if (view.username === '') return ctx.ui.toast('请填写手机号')
      if (view.code === '') return ctx.ui.toast('请填写验证码')
      if (view.password === '') return ctx.ui.toast('请填写新密码')
      if (view.re_password === '') return ctx.ui.toast('请填写确认新密码')
      if (view.password !== view.re_password) return ctx.ui.toast('两次输入密码不一样')
      if (sending) return
      sending = true
      ctx.nobodyLoading()
      try {
        const out = await ctx.api.post('/api/v1.user.login/forget_password', {
          username: view.username,
          password: view.password,
          re_password: view.re_password,
          code: view.code,
        })
        if (!out.envelope) return
        if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
        ctx.ui.toast('修改成功')
        ctx.app.exitFullscreen()
        ctx.close()
      } finally {
        ctx.noloadingHide()
        sending = false
      }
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
