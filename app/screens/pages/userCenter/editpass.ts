import { reactive } from 'vue'
import { endSignIn } from '../../../common/account'
import { defineScreen, type ScreenModel } from '../../../common/screen'

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ old_password: '', password: '', re_password: '', shown: { old: false, new: false, re: false } })
    let sending = false

    async function submit() {
      if (view.old_password === '') return ctx.ui.toast('请填写旧密码')
      if (view.password === '') return ctx.ui.toast('请填写新密码')
      if (view.re_password === '') return ctx.ui.toast('请填写确认新密码')
      if (view.password !== view.re_password) return ctx.ui.toast('两次输入密码不一样')
      if (sending) return
      sending = true
      ctx.nobodyLoading()
      try {
        // No auth_token: the server knows the member by the session cookie and the old password.
        const out = await ctx.api.post('/api/v1.user.user/update_password', {
          old_password: view.old_password,
          password: view.password,
          re_password: view.re_password,
        })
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
      toggle: (which: 'old' | 'new' | 're') => (view.shown[which] = !view.shown[which]),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type EditpassModel = ScreenModel<typeof screen>
