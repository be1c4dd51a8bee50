/*
 * Fetches one message by the id handed over in `ids` and shows its title, content and time. The
 * view starts with empty strings and is filled in place when the answer arrives, so the screen can
 * be drawn before that.
 */
import { reactive } from 'vue'
import { answerOf } from '../../../common/outcome'
import { recordOf } from '../../../lib/read'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import type { ArticleRecord } from '../../../../contract'

const readMessage = recordOf<Partial<ArticleRecord>>(['content'], ['title', 'create_time'])
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ title: '', content: '', create_time: '' })
    void ctx.api
      .get<Partial<ArticleRecord> | null>('/api/v1.user.message/read', { auth_token: ctx.store.get('auth_token'), msg_id: ctx.extras.ids })
      .then((out) => {
        const d = answerOf(ctx, out, readMessage, { what: '消息' })
        // Without a readable record the view keeps its empty strings.
        if (!d) return
        Object.assign(view, { title: text(d.title), content: text(d.content), create_time: text(d.create_time) })
      })
    return { view, back: () => ctx.close() }
  },
})

export default screen
export type MessageDetailModel = ScreenModel<typeof screen>
