import { createAccountAction, endSignIn } from '../../../common/account'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { settingsCheck } from '../../../common/update'

export const LOGOUT_CONFIRM = '确定退出登录?'
export const DISABLE_CONFIRM = '是否确认注销，注销后将不能使用本平台?'

/** What the member learns after asking for notices. */
export const PUSH_TEXT = {
  granted: '已开启消息通知',
  denied: '通知权限未开启，请在系统或浏览器设置中允许本应用发送通知',
  unsupported: '当前环境不支持消息通知',
  failed: '开启消息通知失败，请稍后再试',
}

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    // A tap before the platform has answered waits for the version instead of comparing with nothing.
    const installed = ctx.deliver(ctx.app.version())
    const send = createAccountAction(ctx)

    async function leave(confirmText: string, path: string, done: string) {
      if (!(await ctx.ui.confirm(confirmText))) return
      // A refused sign-out leaves the member signed in, with the screens as they were.
      await send(path, { auth_token: ctx.store.get('auth_token') }, () => {
        ctx.find('pages/home')?.close()
        ctx.find('pages/usercenter')?.close()
        endSignIn(ctx, done, false)
      })
    }

    async function enablePush() {
      const state = await ctx.deliver(ctx.push.enable()).catch(() => 'failed' as const)
      ctx.ui.toast(PUSH_TEXT[state])
    }

    return {
      rows: [
        { label: '使用指南', icon: 'guide-o', tap: () => ctx.viewTo('../userhelp') },
        { label: '版本更新', icon: 'upgrade', tap: () => void installed.then((v) => settingsCheck(ctx, v)) },
        { label: '常见问题', icon: 'question-o', tap: () => ctx.viewTo('../normalques') },
        { label: '问题反馈', icon: 'comment-o', tap: () => ctx.viewTo('../suggest') },
        // Browsers ask for the permission only from a tap.
        { label: '开启消息通知', icon: 'bullhorn-o', tap: () => void enablePush() },
      ],
      logout: () => leave(LOGOUT_CONFIRM, '/api/v1.user.login/login_out', '退出成功！'),
      disable: () => leave(DISABLE_CONFIRM, '/api/v1.user.login/disable', '注销成功！'),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type SettingModel = ScreenModel<typeof screen>
