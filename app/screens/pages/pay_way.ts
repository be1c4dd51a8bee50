/*
 * Binds the member's refund account: an Alipay name and a WeChat identity, saved together with an
 * SMS code. Setup starts the profile read and, when the address carries a consent state, resumes
 * that consent alongside it; both write to the same view. A login or a resumed consent only
 * changes the view, and nothing is stored until save is confirmed and the binding request
 * succeeds. The waiting indicator opened for an authorisation is closed on each way out of it.
 */
import { reactive } from 'vue'
import type { RefundAccount } from '../../../contract'
import { readMember } from '../../common/account'
import { createCountdown } from '../../common/countdown'
import { answerOf, tellOutcome } from '../../common/outcome'
import { fieldText as text } from '../../common/money'
import { oneAtATime } from '../../common/oneAtATime'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { makeSign } from '../../common/sign'
import { OAuthError, type OAuthService } from '../../platform/oauth'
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
      // Leaves the screen open with its input intact, so the member can correct the code and save
      // again.
      if (out.envelope?.code !== 1) return tellOutcome(ctx, out)
      // The head image follows only a binding that was taken; its answer is not shown.
      void ctx.api.post('/api/v1.user.user/update', {
        head_img: '', nickname: '', sex: '', birthday: '', open_id: '', ali_username: '', wx_head_img: view.newHeadImg,
      })
      ctx.ui.toast('收款账户绑定成功')
      view.wxShown = true
      // The opener reloads so that it reads the new binding, and this happens before the screen
      // closes itself.
      ctx.opener?.reload()
      ctx.close()
    })

    // Declared after sendBinding because it takes that function's busy flag; sendBinding in turn
    // reads view only when called, by which time it exists.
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
      const stored = text(user.open_id)
      // Set ahead of the pending check, since a stored binding makes the save a change even when a
      // new consent is waiting.
      if (stored !== '') view.saveText = '修改'
      // A consent taken meanwhile (back from the consent page) stays the current one.
      if (view.authText === '待保存') return
      view.open_id = stored
      view.headImg = text(user.wx_head_img)
      if (stored !== '') {
        view.wxShown = true
        view.authText = '修改授权'
      }
    })

    /** The WeChat service, or undefined once the member was told there is none. */
    async function weixinService() {
      let services
      try {
        services = await ctx.oauth.services()
      } catch {
        ctx.ui.toast('登录认证失败')
        return ctx.ui.closeWaiting()
      }
      // The profile read may be answered during this second, before a consent is taken.
      await new Promise<void>((resolve) => ctx.timer.timeout(resolve, 1000))
      const weixin = services.find((s) => s.id === 'weixin')
      if (!weixin) {
        ctx.ui.toast('登录认证失败')
        return ctx.ui.closeWaiting()
      }
      return weixin
    }

    const loginFailed = (e: unknown) => {
      // Other errors get an empty code: a thrown Error('x') is shown as "获取登录失败：Error: x - ".
      const err = e instanceof OAuthError ? e : new OAuthError(String(e), '')
      ctx.ui.toast(`获取登录失败：${err.message} - ${err.code}`)
      ctx.ui.closeWaiting()
    }

    async function authorise() {
      ctx.ui.showWaiting('授权中...')
      const weixin = await weixinService()
      if (!weixin) return
      if (weixin.hasAuthorisation()) {
        ctx.ui.toast('您已认证，请勿重复认证')
        return ctx.ui.closeWaiting()
      }
      try {
        await weixin.login()
      } catch (e) {
        return loginFailed(e)
      }
      await takeUserInfo(weixin)
    }

    /** Back from the browser's consent page: the address carries what WeChat gave. */
    async function resumeConsent(code: string | undefined, state: string) {
      ctx.ui.showWaiting('授权中...')
      const weixin = await weixinService()
      if (!weixin) return
      // Called for a declined consent too, so the service receives the state before the failure is
      // shown.
      weixin.resume(code, state)
      if (code === undefined) return loginFailed(new OAuthError('用户取消', -2))
      await takeUserInfo(weixin)
    }

    async function takeUserInfo(weixin: OAuthService) {
      // The view changes only after this succeeds; on failure the earlier open id and image stay.
      let info
      try {
        info = await weixin.userInfo()
      } catch {
        ctx.ui.toast('获取用户信息失败')
        return ctx.ui.closeWaiting()
      }
      view.wxShown = true
      view.headImg = info.headimgurl
      // Also serves as a flag: the profile read compares against this exact text to keep a new
      // consent from being overwritten, so both places must change together.
      view.authText = '待保存'
      ctx.ui.closeWaiting()
      view.open_id = info.openid
      view.newHeadImg = info.headimgurl
    }

    const back = { code: ctx.extras.wx_code, state: ctx.extras.wx_state }
    // A string state marks the return from consent. A missing or empty code counts as declined:
    // wx_state 'st1' alone resumes with undefined and ends in the "用户取消 - -2" toast.
    if (typeof back.state === 'string') void resumeConsent(typeof back.code === 'string' && back.code !== '' ? back.code : undefined, back.state)

    async function getCode() {
      if (countdown.state.disabled) return
      const out = await ctx.api.post('/api/v1.common.user.sms/save_payment_code', { sign: makeSign(settings.signSuffix) })
      // With no envelope the countdown doesn't start, so the member can ask again at once.
      if (!out.envelope) return
      countdown.start()
      ctx.ui.toast(out.envelope.code === 1 ? '发送成功！' : '发送失败！')
    }

    async function save() {
      // Checked before the dialog, so no confirmation opens while a binding is under way.
      if (sendBinding.busy.value) return
      if (!(await ctx.ui.confirm('请确认您的收款账户是否正确?'))) return
      await sendBinding()
    }

    return { title: '账户绑定', view, countdown: countdown.state, authorise, getCode, save, back: () => ctx.close() }
  },
})

export default screen
export type PayWayModel = ScreenModel<typeof screen>
