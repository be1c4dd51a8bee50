import { defineScreen } from '../../common/screen'

export default defineScreen({
  setup() {
    return { title: '选车' }
  },
})
