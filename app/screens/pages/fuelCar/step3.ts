/*
 * Takes the last details of the identity verification and submits them with the photos of the
 * earlier steps. createDocumentForm supplies the reactive fields, the photos and the date pickers;
 * submit checks the fields in a fixed order, stops at the first fault, and passes the cleaned card
 * number to send. A refusal keeps the screen open with its input.
 */
import { cardSnFault, DATES_ORDER_TEXT, datesInOrder } from '../../../../contract'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { oneAtATime } from '../../../common/oneAtATime'
import { createDocumentForm } from '../../../features/verification/documents'
import { WIZARD_STEPS, photoParams } from '../../../features/verification/wizard'
import { tellOutcome } from '../../../common/outcome'

const screen = defineScreen({
  setup(ctx) {
    const { images, view, pickStart, pickEnd } = createDocumentForm(ctx, ctx.extras.imgList, ['realname', 'card_sn', 'card_address', 'drive_car_type'])
    // One submission at a time.
    const send = oneAtATime(async (card_sn: string) => {
      const out = await ctx.api.post('/api/v1.user.user/real_update', {
        auth_token: ctx.store.get('auth_token'),
        ...photoParams(images),
        realname: view.realname,
        card_sn,
        card_address: view.card_address,
        drive_car_type: view.drive_car_type,
        drive_start_time: view.start.value,
        drive_end_time: view.end.value,
      })
      // Without an envelope there is no server message to show, so tellOutcome words it; any other
      // refusal shows the server's own msg.
      if (!out.envelope) return tellOutcome(ctx, out)
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      ctx.ui.toast('信息提交成功！')
      // Called before closing, so that the step beneath can close in its turn; otherwise the
      // member would land on it again.
      ctx.opener?.call('goback')
      ctx.close()
    })

    async function submit() {
      // ' 11010519491231002x ' is checked and sent without blanks and with a capital X, while the
      // field keeps what was typed.
      const card_sn = view.card_sn.trim().toUpperCase()
      if (view.realname === '') return ctx.ui.toast('请填写真实姓名！')
      if (view.card_sn === '') return ctx.ui.toast('请填写身份证号码！')
      const snFault = cardSnFault(card_sn)
      if (snFault) return ctx.ui.toast(snFault)
      if (view.card_address === '') return ctx.ui.toast('请填写证件地址！')
      if (view.drive_car_type === '') return ctx.ui.toast('请填写驾照类型！')
      if (view.start.value === '') return ctx.ui.toast('请填写生效日期！')
      if (view.end.value === '') return ctx.ui.toast('请填写失效日期！')
      // Comes after both checks for empty dates, so it compares two dates that are really there.
      if (!datesInOrder(view.start.value, view.end.value)) return ctx.ui.toast(DATES_ORDER_TEXT)
      await send(card_sn)
    }

    return {
      step: 2,
      steps: WIZARD_STEPS,
      view,
      pickStart,
      pickEnd,
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type Step3Model = ScreenModel<typeof screen>
