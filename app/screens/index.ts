/*
 * Opens the signed-in tab frame, then hands over to push handling and the launch check, which runs
 * unawaited.
 */
import { defineScreen } from '../common/screen'
import { createTabFrame } from '../common/tabFrame'
import { dealPush } from '../common/push'
import { launchCheck } from '../common/update'

export default defineScreen({
  setup: (ctx) => {
    const frame = createTabFrame(ctx, true)
    dealPush(ctx)
    void launchCheck(ctx, true)
    return frame
  },
})
