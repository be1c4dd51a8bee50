import { reactive } from 'vue'
import type { RefundAccount } from '../../../contract'
import { readMember } from '../../common/account'
import { createCountdown } from '../../common/countdown'
import { answerOf, tellOutcome } from '../../common/outcome'
import { fieldText as text } from '../../common/money'
import { oneAtATime } from '../../common/oneAtATime'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { makeSign } from '../../common/sign'
import { OAuthError } from '../../platform/oauth'
import { settings } from '../../settings'

const readAccount = readMember<Partial<RefundAccount>>(['ali_username', 'open_id', 'wx_head_img'])

const screen = defineScreen({
  setup(ctx) {
    // One binding at a time; the button shows it under way.
    const sendBinding = oneAtATime(async (): Promise<void> => {
      // Every binding, the first one too, is proved with the SMS code.
      const out = await ctx.api.post('/api/v1.user.user/update_payment', {
        open_id: view.open_id,
        ali_username: view.ali_username,
        is_code: '1',
        code: view.code,
      })
      if (out.envelope?.code !== 1) return tellOutcome(ctx, out)
      // The head image follows only a binding that was taken; its answer is not shown.
      void ctx.api.post('/api/v1.user.user/update', {
        head_img: '', nickname: '', sex: '', birthday: '', open_id: '', ali_username: '', wx_head_img: view.newHeadImg,
      })
      ctx.ui.toast('收款账户绑定成功')
      view.wxShown = true
      ctx.opener?.reload()
      ctx.close()
    })

    const view = reactive({
      ali_username: '',
      open_id: '',
      /** The head image shown in the WeChat block. */
      headImg: '',
      /** The head image of a new authorisation on this screen, saved with the binding. */
      newHeadImg: '',
      wxShown: false,
      authText: '授权',
      saveText: '保存',
      code: '',
      saving: sendBinding.busy,
    })
    const countdown = createCountdown(ctx.timer)

    void ctx.api.get<{ user?: Partial<RefundAccount> } | null>('/api/v1.user.user/read').then((out) => {
      const user = answerOf(ctx, out, readAccount, { what: '收款账户' })
      if (!user) return
      view.ali_username = text(user.ali_username)
      view.open_id = text(user.open_id)
      view.headImg = text(user.wx_head_img)
      if (view.open_id !== '') {
        view.wxShown = true
        view.authText = '修改授权'
        view.saveText = '修改'
      }
    })

    async function authorise() {
      ctx.ui.showWaiting('授权中...')
      let services
      try {
        services = await ctx.oauth.services()
      } catch {
        ctx.ui.toast('登录认证失败')
        return ctx.ui.closeWaiting()
      }
      await new Promise<void>((resolve) => ctx.timer.timeout(resolve, 1000))
      const weixin = services.find((s) => s.id === 'weixin')
      if (!weixin) {
        ctx.ui.toast('登录认证失败')
        return ctx.ui.closeWaiting()
      }
      if (weixin.hasAuthorisation()) {
        ctx.ui.toast('您已认证，请勿重复认证')
        return ctx.ui.closeWaiting()
      }
      try {
        await weixin.login()
      } catch (e) {
        const err = e instanceof OAuthError ? e : new OAuthError(String(e), '')
        ctx.ui.toast(`获取登录失败：${err.message} - ${err.code}`)
        return ctx.ui.closeWaiting()
      }
      let info
      try {
        info = await weixin.userInfo()
      } catch {
        ctx.ui.toast('获取用户信息失败')
        return ctx.ui.closeWaiting()
      }
      view.wxShown = true
      view.headImg = info.headimgurl
      view.authText = '待保存'
      ctx.ui.closeWaiting()
      view.open_id = info.openid
      view.newHeadImg = info.headimgurl
    }

    async function getCode() {
      if (countdown.state.disabled) return
      const out = await ctx.api.post('/api/v1.common.user.sms/save_payment_code', { sign: makeSign(settings.signSuffix) })
      if (!out.envelope) return
      countdown.start()
      ctx.ui.toast(out.envelope.code === 1 ? '发送成功！' : '发送失败！')
    }

    async function save() {
      if (sendBinding.busy.value) return
      if (!(await ctx.ui.confirm('请确认您的收款账户是否正确?'))) return
      await sendBinding()
    }

    return { title: '账户绑定', view, countdown: countdown.state, authorise, getCode, save, back: () => ctx.close() }
  },
})

export default screen
export type PayWayModel = ScreenModel<typeof screen>
