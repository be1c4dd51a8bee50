/*
 * Signs a member in by password or by texted code. `login` checks the inputs of the chosen mode,
 * posts them with the push client id, and on a usable token stores it and restarts the app; other
 * outcomes end before the store is touched. The code button keeps its own state and is handed the
 * phone number at each tap.
 */
import { reactive } from 'vue'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { tellOutcome } from '../../common/outcome'
import { CODE_REQUESTS, createCodeButton } from '../../common/smsCode'

export const NO_TOKEN_TEXT = '登录失败，请稍后重试'

const screen = defineScreen({
  setup(ctx) {
    // Each mode has its own phone field, so switching with `setType` loses nothing typed in the
    // other.
    const view = reactive({
      type: 1 as 1 | 2,
      username: '',
      password: '',
      showPassword: false,
      codeUsername: '',
      code: '',
    })
    const codeButton = createCodeButton(ctx, CODE_REQUESTS.login)

    async function login() {
      let params
      if (view.type === 1) {
        if (view.username === '') return ctx.ui.toast('请填写手机号')
        if (view.password === '') return ctx.ui.toast('请填写密码')
        params = { username: view.username, password: view.password, type: 1, client_id: ctx.push.clientId() }
      } else {
        if (view.codeUsername === '') return ctx.ui.toast('请填写手机号')
        params = { username: view.codeUsername, type: 2, code: view.code, client_id: ctx.push.clientId() }
      }
      ctx.ui.showWaiting()
      const out = await ctx.api.post<{ auth_token?: string } | undefined>('/api/v1.user.login/index', params)
      ctx.ui.closeWaiting()
      if (out.envelope?.code !== 1) return tellOutcome(ctx, out)
      // A success without a token would sign in a member every later request refuses.
      const token = out.envelope.data?.auth_token
      // The type check also catches a token that arrives as null or as a number.
      if (typeof token !== 'string' || token === '') return ctx.ui.toast(NO_TOKEN_TEXT)
      ctx.ui.toast('登录成功！')
      // Both keys are written before the restart, so the restarted app finds the member signed in.
      ctx.store.set('auth_token', token)
      ctx.store.set('login_status', '1')
      ctx.app.restart()
    }

    return {
      view,
      code: codeButton.state,
      setType: (type: 1 | 2) => (view.type = type),
      togglePassword: () => (view.showPassword = !view.showPassword),
      getCode: () => codeButton.getCode(view.codeUsername),
      login,
      register: () => ctx.viewTo('./reg'),
      forgot: () => ctx.viewTo('./forget_password'),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type LoginModel = ScreenModel<typeof screen>
