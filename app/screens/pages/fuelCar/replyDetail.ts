/*
 * Reads one guarantee letter by the relation id it was opened with and copies its users' names
 * into reactive fields. The fields start blank and stay blank unless the answer has code 1 and
 * carries an object.
 */
import { reactive } from 'vue'
import type { GuaranteeLetter } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { defineScreen, type ScreenModel } from '../../../common/screen'

/** The guarantee letter: fixed text, its four slots filled from the server's record. */
const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ platform: '', guarantor: '', applied: '' })
    void ctx.api.get<Partial<GuaranteeLetter> | null>('/api/v1.user.user/g_read', { auth_token: ctx.store.get('auth_token'), a_relation_id: ctx.extras.a_relation_id }).then((out) => {
      const d = out.envelope?.code === 1 ? out.envelope.data : undefined
      if (!d || typeof d !== 'object') return
      // One user record fills two slots, nickname and realname; `?.` covers a letter without that
      // user.
      view.platform = text(d.car_user_1?.nickname)
      view.guarantor = text(d.car_user_1?.realname)
      view.applied = text(d.car_user_2?.realname)
    })
    return { view, back: () => ctx.close() }
  },
})

export default screen
export type ReplyDetailModel = ScreenModel<typeof screen>
