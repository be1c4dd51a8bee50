/*
 * Takes a star rating and a comment for a finished trip's order and posts them after a
 * confirmation. Submitting checks the comment, asks the member, then hands over to a sender that
 * runs one post at a time. Success reloads the order screens and closes this one, while a failure
 * keeps the rating for another try.
 */
import { reactive } from 'vue'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { reloadOrderScreens } from '../../../common/orderStatus'
import { oneAtATime } from '../../../common/oneAtATime'
import { tellOutcome } from '../../../common/outcome'

export const STAR_LABELS: Record<number, string> = { 1: '差评', 2: '稍差', 3: '中评', 4: '稍好', 5: '好评' }

const screen = defineScreen({
  setup(ctx) {
    // One rating at a time; the button shows it under way.
    const send = oneAtATime(async (): Promise<void> => {
      const out = await ctx.api.post(
        '/api/v1.user.dot/dot_rate',
        { auth_token: ctx.store.get('auth_token'), order_id: ctx.extras.order_id, stars: view.stars, rate: view.rate },
        'json',
      )
      // No envelope means there is no server message to show, so this case must be split off
      // before msg is read.
      if (!out.envelope) return tellOutcome(ctx, out)
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      ctx.ui.toast('评价成功！')
      reloadOrderScreens(ctx)
      ctx.close()
    })
    // Must come after send, whose busy flag it takes; send reads view when it is called, and by
    // then view exists.
    const view = reactive({ stars: 5, rate: '', sending: send.busy })

    async function submit() {
      // Keeps a second tap from opening another dialog while a rating is on its way.
      if (send.busy.value) return
      if (view.rate === '') return ctx.ui.toast('请填写评论内容！')
      if (!(await ctx.ui.confirm('是否提交评论?'))) return
      await send()
    }

    return {
      title: '用车评价',
      view,
      // A getter, so the label is worked out from the current stars at each read: 5 gives 好评.
      get label() {
        return STAR_LABELS[view.stars] ?? ''
      },
      // Values outside 1 to 5 are ignored and the earlier choice stands.
      tapStar: (k: number) => {
        if (k >= 1 && k <= 5) view.stars = k
      },
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type EvaluateModel = ScreenModel<typeof screen>
