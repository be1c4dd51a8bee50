/*
 * Loads one HTML text from the server into a reactive page object and hands that object, with a
 * back action added, to the screen.
 */
import { reactive } from 'vue'
import { defineScreen, type ScreenModel } from '../../common/screen'
import type { CommonProblems } from '../../../contract'

const screen = defineScreen({
  setup(ctx) {
    const page = reactive({ title: '常见问题', html: '' })
    ctx.bodyLoading()
    // This path has no "v1." part.
    void ctx.api
      .get<Partial<CommonProblems> | null>('/api/user.index/common_problem', { auth_token: ctx.store.get('auth_token') })
      .then((out) => {
        // A code other than 1, a missing envelope or a non-string text leaves html empty.
        const text = out.envelope?.code === 1 ? out.envelope.data?.common_problem : undefined
        if (typeof text === 'string') page.html = text
      })
      .finally(() => ctx.loadingHide())
    return Object.assign(page, { back: () => ctx.close() })
  },
})

export default screen
export type NormalquesModel = ScreenModel<typeof screen>
