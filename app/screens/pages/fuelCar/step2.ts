/*
 * Adds the two driving licence photos to the two card photos received from step 1 and passes the
 * four on to step 3. A goback from step 3 is relayed to step 1, so the wizard closes from its last
 * screen to its first.
 */
import { blockingText, createPhotoSlots } from '../../../common/photo'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { readSlots, slotRecord, WIZARD_PHOTOS, WIZARD_STEPS } from '../../../features/verification/wizard'

// The toasts speak of 正面/反面 while the labels speak of 正本/副本.
const MISSING = ['请上传驾驶证正面', '请上传驾驶证反面']

const screen = defineScreen({
  setup(ctx) {
    const card = readSlots(ctx.extras.imglist, 2)
    const photos = createPhotoSlots(ctx, { count: 2, ...WIZARD_PHOTOS })

    ctx.on('goback', () => {
      ctx.opener?.call('goback')
      ctx.close()
    })

    function next() {
      const block = photos.blocking()
      if (block) return ctx.ui.toast(blockingText(block, MISSING))
      // Card photos take positions 0 and 1, licence photos 2 and 3; step 3 reads them under this
      // spelling, imgList.
      ctx.viewTo('./step3', { imgList: slotRecord([...card, ...photos.slots.map((s) => s.value)]) })
    }

    return {
      step: 1,
      steps: WIZARD_STEPS,
      labels: ['请上传驾驶证正本', '请上传驾驶证副本'],
      slots: photos.slots,
      tap: (num: number) => void photos.tap(num),
      next,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type Step2Model = ScreenModel<typeof screen>
