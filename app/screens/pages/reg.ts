import { reactive } from 'vue'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { CODE_REQUESTS, createCodeButton } from '../../common/smsCode'

export const AGREEMENT_TEXT = '请阅读并勾选同意《用户协议》'

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({
      username: '',
      code: '',
      password: '',
      re_password: '',
      code_sn: '',
      agreed: true,
      panelShown: false,
      codeEx: '',
    })
    const codeButton = createCodeButton(ctx, CODE_REQUESTS.reg)
    let sending = false

    async function register() {
      if (view.username === '') return ctx.ui.toast('请填写手机号')
      if (view.code_sn === '') return ctx.ui.toast('请填写邀请码')
      if (view.password === '') return ctx.ui.toast('请填写新密码')
      if (view.re_password === '') return ctx.ui.toast('请填写确认新密码')
      if (view.password !== view.re_password) return ctx.ui.toast('两次输入密码不一样')
      // Registering means agreeing: an unticked box stops it.
      if (!view.agreed) return ctx.ui.toast(AGREEMENT_TEXT)
      if (sending) return
      sending = true
      ctx.nobodyLoading()
      try {
        const out = await ctx.api.post('/api/v1.user.register/create', {
          username: view.username,
          password: view.password,
          re_password: view.re_password,
          code_sn: view.code_sn,
          code: view.code,
        })
        if (!out.envelope) return
        if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
        ctx.ui.toast('注册成功！')
        ctx.app.exitFullscreen()
        ctx.close()
      } finally {
        ctx.noloadingHide()
        sending = false
      }
    }

    async function showCodeHelp() {
      view.panelShown = true
      const out = await ctx.api.get<{ code_ex?: string } | null>('/api/v1.user.index/code_ex')
      if (!out.envelope) return
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      view.codeEx = String(out.envelope.data?.code_ex ?? '')
    }

    return {
      view,
      code: codeButton.state,
      getCode: () => codeButton.getCode(view.username),
      register,
      showCodeHelp,
      hideCodeHelp: () => (view.panelShown = false),
      toggleAgreed: () => (view.agreed = !view.agreed),
      openAgreement: () => ctx.viewTo('./look-xy'),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type RegModel = ScreenModel<typeof screen>
