/*
 * Collects four photos of identity and driving papers with no crop step: a tap goes straight to
 * the shared photo slots, which are also filled from stored photos on opening. Going on stops with
 * a toast while a slot blocks, otherwise it opens the sure screen with the slot values.
 */
import { blockingText, createPhotoSlots } from '../../common/photo'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { CHECK_MISSING, loadStoredPhotos } from '../../features/verification/documents'
import { slotRecord } from '../../features/verification/wizard'

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const photos = createPhotoSlots(ctx, {
      count: 4,
      path: 'card',
      width: 400,
      successToast: true,
      chooser: { title: '图片上传', actions: ['拍照选取', '从相册选择'], cancelText: '取消' },
    })

    loadStoredPhotos(ctx, photos.fill)

    function next() {
      const block = photos.blocking()
      if (block) return ctx.ui.toast(blockingText(block, CHECK_MISSING))
      // The values go out in slot order, so the labels below must keep that order too.
      ctx.viewTo('./sure', { imglist: slotRecord(photos.slots.map((s) => s.value)) })
    }

    return {
      labels: ['请上传身份证(正面)照片', '请上传身份证(反面)照片', '请上传驾驶证(正本)照片', '请上传驾驶证(副本)照片'],
      slots: photos.slots,
      tap: (num: number) => void photos.tap(num),
      next,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type Check1Model = ScreenModel<typeof screen>
