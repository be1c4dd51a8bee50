/*
 * Fetches one article by the id its opener passed and fills a reactive title, content and date
 * from it. The three fields start empty and stay so unless the answer gets through `answerOf`.
 */
import { reactive } from 'vue'
import { defineScreen, type ScreenModel } from '../../common/screen'
import type { ArticleRecord } from '../../../contract'
import { answerOf } from '../../common/outcome'
import { recordOf } from '../../lib/read'

/**
 * Anything but a string or a number becomes '', so an absent title shows as nothing instead of
 * "undefined".
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** News of the time-share banner: `ids` is the article's id, read from the server. */
const screen = defineScreen({
  setup(ctx) {
    const view = reactive({ title: '', content: '', create_time: '' })
    void ctx.api
      .get<Partial<ArticleRecord> | null>('/api/v1.user.index/news_read', { auth_token: ctx.store.get('auth_token'), news_id: ctx.extras.ids })
      .then((out) => {
        const d = answerOf(ctx, out, recordOf<Partial<ArticleRecord>>(['content'], ['title', 'create_time']), { what: '新闻' })
        if (!d) return
        // Written into the existing object, because the model returned below holds that same
        // `view`.
        Object.assign(view, { title: text(d.title), content: text(d.content), create_time: text(d.create_time) })
      })
    return { view, back: () => ctx.close() }
  },
})

export default screen
export type ArtDetailModel = ScreenModel<typeof screen>
