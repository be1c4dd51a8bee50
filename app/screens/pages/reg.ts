/*
 * Collects the registration fields, stops at the first one that fails a check, and posts the rest
 * through the shared account action, whose callback closes the screen. The reactive view holds the
 * fields, the agreement tick and the help panel, while the code button keeps a state of its own.
 * The invitation help is a separate request that touches only the panel's two fields.
 */
import { reactive } from 'vue'
import { createAccountAction, newPasswordFault } from '../../common/account'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { CODE_REQUESTS, createCodeButton } from '../../common/smsCode'
import { tellOutcome } from '../../common/outcome'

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
    const send = createAccountAction(ctx)

    async function register() {
      if (view.username === '') return ctx.ui.toast('请填写手机号')
      if (view.code_sn === '') return ctx.ui.toast('请填写邀请码')
      const fault = newPasswordFault(view)
      if (fault) return ctx.ui.toast(fault)
      // Registering means agreeing: an unticked box stops it.
      if (!view.agreed) return ctx.ui.toast(AGREEMENT_TEXT)
      // Listed by hand, not spread from view, which keeps the tick and the panel state out of the
      // request and fixes the field order.
      const params = { username: view.username, password: view.password, re_password: view.re_password, code_sn: view.code_sn, code: view.code }
      await send('/api/v1.user.register/create', params, () => {
        ctx.ui.toast('注册成功！')
        ctx.app.exitFullscreen()
        ctx.close()
      })
    }

    // The panel opens before the request and stays open whatever comes back. Data without code_ex
    // gives an empty text, not the word undefined.
    async function showCodeHelp() {
      view.panelShown = true
      const out = await ctx.api.get<{ code_ex?: string } | null>('/api/v1.user.index/code_ex')
      if (!out.envelope) return tellOutcome(ctx, out)
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      view.codeEx = String(out.envelope.data?.code_ex ?? '')
    }

    return {
      view,
      code: codeButton.state,
      // Reads the phone number at the moment of the tap, so later edits count.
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
