import { defineScreen } from '../../common/screen'

export default defineScreen({
  setup() {
    return { title: '个人中心' }
  },
})
