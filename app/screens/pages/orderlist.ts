import { defineScreen } from '../../common/screen'

export default defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    return { title: '订单管理' }
  },
})
