/*
 * Fetches the guide once on opening and shows its HTML, which stays empty when the answer fails or
 * carries no text.
 */
import { reactive } from 'vue'
import { defineScreen, type ScreenModel } from '../../common/screen'
import type { UserGuide } from '../../../contract'

const screen = defineScreen({
  setup(ctx) {
    const page = reactive({ title: '用户指南', html: '' })
    void ctx.api.get<Partial<UserGuide> | null>('/api/v1.user.index/user_zn', { auth_token: ctx.store.get('auth_token') }).then((out) => {
      const text = out.envelope?.code === 1 ? out.envelope.data?.user_zn : undefined
      if (typeof text === 'string') page.html = text
    })
    // Object.assign returns the reactive object itself, so html set later still reaches the view;
    // a spread copy would stay empty.
    return Object.assign(page, { back: () => ctx.close() })
  },
})

export default screen
export type UserhelpModel = ScreenModel<typeof screen>
