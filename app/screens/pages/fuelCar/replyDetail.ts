/*
 * Loads one guarantee letter when the screen is set up and puts three of its texts into reactive
 * slots, which stay empty strings until a well-formed answer arrives. A failed or malformed answer
 * is handed to answerOf and leaves the slots untouched.
 */
import { reactive } from 'vue'
import type { GuaranteeLetter } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { answerOf } from '../../../common/outcome'
import { isRecord, textRecord } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'

/**
 * The second user may be null or absent: it is then checked as an empty record, so the letter
 * still passes.
 */
const readLetter = (d: unknown) =>
  isRecord(d) && textRecord(d.car_user_1, [], ['nickname', 'realname']) && textRecord(d.car_user_2 ?? {}, [], ['realname']) ? (d as Partial<GuaranteeLetter>) : undefined

/** The guarantee letter: fixed text, its four slots filled from the server's record. */
const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ platform: '', guarantor: '', applied: '' })
    void ctx.api.get<Partial<GuaranteeLetter> | null>('/api/v1.user.user/g_read', { auth_token: ctx.store.get('auth_token'), a_relation_id: ctx.extras.a_relation_id }).then((out) => {
      const d = answerOf(ctx, out, readLetter, { what: '担保函' })
      if (!d) return
      view.platform = text(d.car_user_1?.nickname)
      view.guarantor = text(d.car_user_1?.realname)
      view.applied = text(d.car_user_2?.realname)
    })
    return { view, back: () => ctx.close() }
  },
})

export default screen
export type ReplyDetailModel = ScreenModel<typeof screen>
