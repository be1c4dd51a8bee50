/*
 * Opens the signed-out tab frame and returns it without waiting for the launch check.
 */
import { defineScreen } from '../common/screen'
import { createTabFrame } from '../common/tabFrame'
import { launchCheck } from '../common/update'

export default defineScreen({
  setup: (ctx) => {
    const frame = createTabFrame(ctx, false)
    void launchCheck(ctx, false)
    return frame
  },
})
