import { defineScreen } from '../common/screen'
import { createTabFrame } from '../common/tabFrame'
import { afterFirstScreen } from '../common/launch'

export default defineScreen({
  setup: (ctx) => {
    const frame = createTabFrame(ctx, false)
    // After the first screen: neither the check's code nor its request comes before the station list.
    afterFirstScreen(() => void import('../common/update').then((m) => m.launchCheck(ctx, false)))
    return frame
  },
})
