/*
 * Shows a single message, fetched once during setup by the id the list passed in the extras. The
 * view starts blank and is filled when the answer arrives.
 */
import { reactive } from 'vue'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import type { ArticleRecord } from '../../../../contract'

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ title: '', content: '', create_time: '' })
    void ctx.api
      .get<Partial<ArticleRecord> | null>('/api/v1.user.message/read', { auth_token: ctx.store.get('auth_token'), msg_id: ctx.extras.ids })
      .then((out) => {
        // A refused or empty answer leaves the three fields blank.
        if (out.envelope?.code !== 1 || !out.envelope.data) return
        const d = out.envelope.data
        // Writes into the existing reactive object, because the screen has already returned it.
        Object.assign(view, { title: text(d.title), content: text(d.content), create_time: text(d.create_time) })
      })
    return { view, back: () => ctx.close() }
  },
})

export default screen
export type MessageDetailModel = ScreenModel<typeof screen>
