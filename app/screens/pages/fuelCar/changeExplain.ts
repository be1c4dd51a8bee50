/*
 * Shows one rule text picked by the `types` extra, which is used twice: as the request's `type`
 * and as the key of the screen title. The text starts empty and is set once the answer has come
 * through `answerOf`.
 */
import { reactive } from 'vue'
import type { RuleText } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { answerOf } from '../../../common/outcome'
import { recordOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'

export const RULE_TITLES: Record<string, string> = {
  '1': '退改油费',
  '2': '出险理赔',
  '3': '违章处理',
  '4': '限行规则',
  '5': '担保说明',
}

const screen = defineScreen({
  setup(ctx) {
    const types = text(ctx.extras.types)
    // Formatted text as the server sent it; the view draws it through the shared sanitiser.
    const view = reactive({ exp: '' })
    void ctx.api.get<Partial<RuleText> | null>('/api/v1.user.index/exp', { auth_token: ctx.store.get('auth_token'), type: types }).then((out) => {
      const d = answerOf(ctx, out, recordOf<RuleText>(['exp']), { what: '说明' })
      if (d) view.exp = text(d.exp)
    })
    // The title doesn't wait for the answer. A type outside `RULE_TITLES` gets an empty title,
    // though its text is still requested.
    return { title: RULE_TITLES[types] ?? '', view, back: () => ctx.close() }
  },
})

export default screen
export type ChangeExplainModel = ScreenModel<typeof screen>
