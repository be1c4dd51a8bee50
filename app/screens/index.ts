import { defineScreen } from '../common/screen'
import { createTabFrame } from '../common/tabFrame'

export default defineScreen({
  setup: (ctx) => createTabFrame(ctx, true),
})
