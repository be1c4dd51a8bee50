/*
 * Collects the two identity card photos and hands their stored values to step 2. A slot that still
 * blocks stops the way forward with a toast; the goback event comes back from step 2 once the data
 * is submitted.
 */
import { createPhotoSlots, blockingText } from '../../../common/photo'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { slotRecord, WIZARD_PHOTOS, WIZARD_STEPS } from '../../../features/verification/wizard'

const MISSING = ['请上传身份证正面', '请上传身份证反面']

const screen = defineScreen({
  setup(ctx) {
    const photos = createPhotoSlots(ctx, { count: 2, ...WIZARD_PHOTOS })

    // The last step has submitted: close the wizard, refreshing the user center when it opened it.
    ctx.on('goback', () => {
      if (ctx.store.get('message_status') === '1') ctx.opener?.reload()
      ctx.close()
    })

    function next() {
      const block = photos.blocking()
      if (block) return ctx.ui.toast(blockingText(block, MISSING))
      // Values go in slot order, front then back, because the later steps tell the photos apart by
      // position.
      ctx.viewTo('./step2', { imglist: slotRecord(photos.slots.map((s) => s.value)) })
    }

    return {
      step: 0,
      steps: WIZARD_STEPS,
      labels: ['请上传身份证正面', '请上传身份证反面'],
      slots: photos.slots,
      tap: (num: number) => void photos.tap(num),
      next,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type Step1Model = ScreenModel<typeof screen>
