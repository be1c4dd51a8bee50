/*
 * Posts a feedback text and closes the screen once the server answers with code 1; after any other
 * answer the screen stays open with the text still in it.
 */
import { reactive } from 'vue'
import { oneAtATime } from '../../common/oneAtATime'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { tellOutcome } from '../../common/outcome'

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ back_intro: '' })

    // One message at a time.
    const send = oneAtATime(async () => {
      const out = await ctx.api.post('/api/v1.user.user/back', { auth_token: ctx.store.get('auth_token'), back_intro: view.back_intro })
      if (!out.envelope) return tellOutcome(ctx, out)
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      ctx.ui.toast('提交成功！')
      ctx.close()
    })

    // The empty check comes before send, so a refused tap does not occupy the single sending slot.
    async function submit() {
      if (view.back_intro === '') return ctx.ui.toast('请填写反馈内容')
      await send()
    }

    return { view, submit, back: () => ctx.close() }
  },
})

export default screen
export type SuggestModel = ScreenModel<typeof screen>
