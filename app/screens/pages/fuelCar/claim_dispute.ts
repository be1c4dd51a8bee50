/*
 * Gathers a text and up to six photos against one damage claim and posts them as a dispute. The
 * photo slots handle uploading on their own, so submitting checks their states and sends the
 * stored values of the finished ones. After a successful post the opener hears the condition event
 * and the screen closes; a refusal or a lost answer leaves it open with its input.
 */
import { computed, reactive } from 'vue'
import { oneAtATime } from '../../../common/oneAtATime'
import { tellOutcome } from '../../../common/outcome'
import { createPhotoSlots } from '../../../common/photo'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { CONDITION_EVENT } from '../../../features/condition/shots'

const MAX_PHOTOS = 6

/** The member disputes a damage claim with a text and photos; staff settle it next. */
const screen = defineScreen({
  setup(ctx) {
    const claim_id = ctx.extras.claim_id
    const view = reactive({ text: '' })
    const photos = createPhotoSlots(ctx, { count: MAX_PHOTOS, path: 'condition', width: 600, successToast: false, chooser: { title: '添加照片', actions: ['拍照', '从手机相册选择'] } })
    // The slots taken, and one more while there is room.
    const shown = computed(() => {
      const out: number[] = []
      for (const [i, slot] of photos.slots.entries()) {
        out.push(i)
        // With slots 0 and 1 done and slot 2 empty this gives [0, 1, 2]; with all six taken the
        // loop runs out and no spare slot is added.
        if (slot.state === 'empty') break
      }
      return out
    })

    const submit = oneAtATime(async () => {
      if (view.text.trim() === '') return ctx.ui.toast('请填写异议说明')
      // Uploading and failed slots have to stop the post, because the filter below keeps done ones
      // and would drop the rest silently.
      if (photos.slots.some((s) => s.state === 'uploading')) return ctx.ui.toast('图片上传中，请稍候')
      if (photos.slots.some((s) => s.state === 'failed')) return ctx.ui.toast('有照片上传失败，请点击图片重试')
      const imgs = photos.slots.filter((s) => s.state === 'done').map((s) => s.value).join(',')
      const out = await ctx.api.post('/api/v1.user.claim/dispute', { auth_token: ctx.store.get('auth_token'), claim_id, text: view.text.trim(), imgs }, 'json')
      // A missing envelope compares as undefined, so no answer and a refusal both end here.
      if (out.envelope?.code !== 1) return tellOutcome(ctx, out)
      ctx.ui.toast(out.envelope.msg || '已提交异议')
      ctx.fire(ctx.opener, CONDITION_EVENT, {})
      ctx.close()
    })

    return {
      title: '提出异议',
      view,
      slots: photos.slots,
      shown,
      tap: (num: number) => void photos.tap(num),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type ClaimDisputeModel = ScreenModel<typeof screen>
