import { defineScreen, type ScreenModel } from '../../common/screen'

/** The crop screen: the picked picture in, `updateImg` with the kept part out. */
const screen = defineScreen({
  setup(ctx) {
    return {
      src: String(ctx.extras.imgPath ?? ''),
      /** `url` is an object address: shown as it is and readable by the PNG encoder. */
      cropped(url: string) {
        ctx.fire(ctx.opener, 'updateImg', { src: url, path: url })
        ctx.close()
      },
      failed() {
        console.warn(`picture dropped (not readable): ${String(ctx.extras.imgFile ?? '')}`)
        ctx.close()
      },
      back: () => ctx.close(),
    }
  },
})

export default screen
export type AvatarModel = ScreenModel<typeof screen>
