/*
 * Sets the red status bar and leads on to the password and mobile number screens, or back.
 */
import { defineScreen, type ScreenModel } from '../../../common/screen'

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    return {
      editPass: () => ctx.viewTo('./editpass'),
      editMobile: () => ctx.viewTo('./editmoble'),
      back: () => ctx.close(),
    }
  },
})

export default screen
export type AccountsSafeModel = ScreenModel<typeof screen>
