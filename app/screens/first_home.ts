import { defineScreen } from '../common/screen'

/** Launch: the signed-in flag alone decides which frame opens. */
export default defineScreen({
  setup(ctx) {
    ctx.bodyLoading()
    ctx.viewTo(ctx.store.get('login_status') === '1' ? 'index' : 'index_nologin')
    ctx.loadingHide()
    return {}
  },
})
