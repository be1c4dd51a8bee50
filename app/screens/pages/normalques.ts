/*
 * Fetches one HTML text when the screen is set up and shows it under a fixed title; html stays
 * empty when no usable answer comes.
 */
import { reactive } from 'vue'
import { answerOf } from '../../common/outcome'
import { recordOf } from '../../lib/read'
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
        const d = answerOf(ctx, out, recordOf<CommonProblems>(['common_problem']), { what: '常见问题' })
        if (d) page.html = String(d.common_problem)
      })
      .finally(() => ctx.loadingHide())
    // Object.assign returns the same reactive object, so the later write to page.html reaches the
    // returned model.
    return Object.assign(page, { back: () => ctx.close() })
  },
})

export default screen
export type NormalquesModel = ScreenModel<typeof screen>
