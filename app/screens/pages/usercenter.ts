/*
 * Shows the member's name and picture and leads on to the wallet, verification, messages and
 * settings. The member read starts after a short delay, at opening and on each refresh; it fills
 * the view and also keeps the verification status, which later decides where the verification item
 * goes. The wallet item asks the server first and opens a screen according to the code it gets
 * back.
 */
import { reactive } from 'vue'
import { answerOf, tellOutcome } from '../../common/outcome'
import { isRecord, textRecord } from '../../lib/read'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { CODE, type MemberRead } from '../../../contract'

export const NO_NICKNAME = '您没有昵称哦~'
const LOAD_DELAY = 500
/**
 * Milliseconds between two back presses that quit the client; exactly 1000 is already too late.
 */
const QUIT_WINDOW = 1000

/**
 * Only status is required; a record without a nickname or picture is still accepted.
 */
const readUser = (d: unknown) => (isRecord(d) ? textRecord<MemberRead['user']>(d.user, ['status'], ['nickname', 'head_img']) : undefined)

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({
      /** Picture address; empty shows the default picture. */
      head: '',
      /** Empty until the member's record has come: no name stands in for it. */
      nickname: '',
      refreshing: false,
    })
    // Kept outside the view because nothing draws it; it stays undefined until a record has been
    // read.
    let status: number | undefined

    function load() {
      ctx.timer.timeout(async () => {
        // The refresh sign ends with the delay, before the request is even sent, so a slow or
        // failed answer can't leave it turning.
        view.refreshing = false
        const out = await ctx.api.get<Partial<MemberRead> | null>('/api/v1.user.user/read', { auth_token: ctx.store.get('auth_token') })
        const user = answerOf(ctx, out, readUser)
        // A failed read leaves the earlier name, picture and status in place.
        if (!user) return
        status = Number(user.status)
        // The time suffix keeps a changed picture from being taken from a cache.
        view.head = user.head_img ? `${user.head_img}?${Date.now()}` : ''
        view.nickname = user.nickname ? user.nickname : NO_NICKNAME
      }, LOAD_DELAY)
    }

    async function wallet() {
      ctx.ui.showWaiting()
      const out = await ctx.api.get('/api/v1.user.index/check_user', { auth_token: ctx.store.get('auth_token') })
      // Closed before the outcome is looked at, so the sign does not cover the confirm or the next
      // screen.
      ctx.ui.closeWaiting()
      if (out.envelope?.code === 1) return ctx.viewTo('./userCenter/mywale')
      if (out.envelope?.code === CODE.NO_REFUND_ACCOUNT) {
        if (await ctx.ui.confirm(out.envelope.msg)) ctx.viewTo('./avatarSet')
        return
      }
      // Reached for other codes and when there is no envelope at all.
      tellOutcome(ctx, out)
    }

    function verify() {
      if (status === 1) {
        ctx.viewTo('./fuelCar/step1')
        ctx.store.set('message_status', '1')
      } else if (status === 2) ctx.ui.toast('正在审核中...')
      else if (status === 3) ctx.viewTo('./paperShow')
    }

    if (ctx.app.system !== 'ios') {
      let firstPress = 0
      ctx.onBack(() => {
        const now = Date.now()
        // Zero means no press yet. A press 900 ms after the last one quits; one after 1100 ms
        // starts a new window and toasts again.
        if (firstPress && now - firstPress < QUIT_WINDOW) return ctx.app.quit()
        firstPress = now
        ctx.ui.toast('再按一次退出应用')
      })
    }

    load()

    return {
      title: '个人中心',
      view,
      items: [
        { label: '钱包', icon: 'balance-o', tap: () => void wallet() },
        { label: '违章', icon: 'warning-o', tap: () => ctx.viewTo('./fuelCar/inquiry') },
        { label: '担保用车', icon: 'shield-o', tap: () => ctx.viewTo('./fuelCar/myReply') },
        { label: '实名认证', icon: 'idcard', tap: verify },
        { label: '账号安全', icon: 'lock', tap: () => ctx.viewTo('./userCenter/accountsSafe') },
        { label: '帮助反馈', icon: 'question-o', tap: () => ctx.viewTo('./userCenter/setting') },
      ],
      refresh() {
        view.refreshing = true
        load()
      },
      messages: () => ctx.viewTo('./userCenter/message'),
      profile: () => ctx.viewTo('./avatarSet'),
    }
  },
})

export default screen
export type UsercenterModel = ScreenModel<typeof screen>
