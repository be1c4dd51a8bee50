/*
 * Collects four photos of identity and driving papers, passing each one through a crop view before
 * upload. A tap picks a picture, remembers its slot and opens the avatar view; the updateImg event
 * then returns the picture and the upload goes to the remembered slot. Going on is refused while a
 * slot blocks, otherwise the slot values travel to the sure screen as one record.
 */
import { blockingText, choosePicture, createPhotoSlots } from '../../common/photo'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { CHECK_MISSING, loadStoredPhotos } from '../../features/verification/documents'
import { slotRecord } from '../../features/verification/wizard'

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const photos = createPhotoSlots(ctx, { count: 4, path: 'card', width: 0, successToast: false, chooser: {} })
    // The slot whose picture is at the crop screen.
    let cropping: number | undefined

    loadStoredPhotos(ctx, photos.fill)

    ctx.on('updateImg', (e) => {
      const num = cropping
      // An event that comes before any slot was chosen, or without two strings, is dropped: there
      // would be no slot or picture to upload.
      if (num === undefined || typeof e.src !== 'string' || typeof e.path !== 'string') return
      void photos.uploadPicture(num, e.src, e.path)
    })

    async function tap(num: number) {
      // When retry returns true it has used up the tap, so no chooser opens.
      if (photos.retry(num)) return
      const file = await choosePicture(ctx)
      if (!file) return
      cropping = num
      ctx.openView('avatar', { avatar: { url: './avatar', type: 'openWindow', data: { imgFile: file.url, imgPath: file.url } } })
    }

    function next() {
      const block = photos.blocking()
      if (block) return ctx.ui.toast(blockingText(block, CHECK_MISSING))
      ctx.viewTo('./sure', { imglist: slotRecord(photos.slots.map((s) => s.value)) })
    }

    return {
      labels: ['请上传身份证(正面)照片', '请上传身份证(反面)照片', '请上传驾驶证(正面)照片', '请上传驾驶证(反面)照片'],
      slots: photos.slots,
      tap: (num: number) => void tap(num),
      next,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type CheckModel = ScreenModel<typeof screen>
