/*
 * Fetches the user guide when the screen opens and shows it as html, which stays empty if no
 * readable answer comes.
 */
import { reactive } from 'vue'
import { answerOf } from '../../common/outcome'
import { recordOf } from '../../lib/read'
import { defineScreen, type ScreenModel } from '../../common/screen'
import type { UserGuide } from '../../../contract'

const screen = defineScreen({
  setup(ctx) {
    const page = reactive({ title: '用户指南', html: '' })
    void ctx.api.get<Partial<UserGuide> | null>('/api/v1.user.index/user_zn', { auth_token: ctx.store.get('auth_token') }).then((out) => {
      const d = answerOf(ctx, out, recordOf<UserGuide>(['user_zn']), { what: '用户指南' })
      if (d) page.html = String(d.user_zn)
    })
    // Adds back to the reactive page itself; a spread copy would miss the html that arrives later.
    return Object.assign(page, { back: () => ctx.close() })
  },
})

export default screen
export type UserhelpModel = ScreenModel<typeof screen>
