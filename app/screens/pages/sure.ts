/*
 * Edits a member's driving licence details and submits them together with the photos passed in
 * through the screen's extras. Opening it starts a read of the saved details, which fills the form
 * when it arrives. Submitting checks the text fields and both dates first, then sends one request
 * at a time, and success closes this screen along with the one that opened it.
 */
import type { MemberDocuments } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { oneAtATime } from '../../common/oneAtATime'
import { createDocumentForm, fillDate, paddedDate, SEXES } from '../../features/verification/documents'
import { photoParams } from '../../features/verification/wizard'
import { tellOutcome } from '../../common/outcome'

const screen = defineScreen({
  setup(ctx) {
    const { images, view, pickStart, pickEnd } = createDocumentForm(ctx, ctx.extras.imglist, ['realname', 'drive_car_type', 'drive_address', 'drive_sn', 'sex'])

    // Setup does not wait for this read: the form is returned at once and the saved values follow.
    void ctx.api.get<Partial<MemberDocuments> | null>('/api/v1.user.user/read', { auth_token: ctx.store.get('auth_token') }).then((out) => {
      if (!out.envelope) return tellOutcome(ctx, out)
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      const d = out.envelope.data ?? {}
      // Only non-empty saved values are copied, so a field the server lacks keeps what the form
      // holds.
      for (const f of ['realname', 'drive_car_type', 'drive_address', 'drive_sn', 'sex'] as const) if (text(d[f])) view[f] = text(d[f])
      for (const [field, row] of [['drive_start_time', view.start], ['drive_end_time', view.end]] as const) {
        // A missing date leaves its row as it is.
        if (!text(d[field])) continue
        fillDate(row, paddedDate(d[field]))
      }
    })

    // One submission at a time.
    const send = oneAtATime(async () => {
      const out = await ctx.api.post(
        '/api/v1.user.user/update',
        {
          auth_token: ctx.store.get('auth_token'),
          ...photoParams(images),
          realname: view.realname,
          drive_sn: view.drive_sn,
          drive_address: view.drive_address,
          drive_start_time: view.start.value,
          drive_end_time: view.end.value,
          drive_car_type: view.drive_car_type,
          sex: view.sex,
          type: '2',
        },
        'json',
      )
      // Both failure paths return before anything is closed, so the input stays for another try.
      if (!out.envelope) return tellOutcome(ctx, out)
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      // The user centre may not be open, hence the optional call. The opener closes too, so the
      // member does not land back on it.
      ctx.find('pages/usercenter')?.reload()
      ctx.opener?.close()
      ctx.ui.toast('提交成功！')
      ctx.setStatusbarMo()
      ctx.close()
    })

    // Stops at the first empty field, so one toast shows per tap and send is not entered.
    async function submit() {
      if (view.realname === '') return ctx.ui.toast('请填写真实姓名')
      if (view.drive_car_type === '') return ctx.ui.toast('请填写驾照类型')
      if (view.drive_address === '') return ctx.ui.toast('请填写证件地址')
      if (view.drive_sn === '') return ctx.ui.toast('请填写驾驶证号')
      if (view.start.value === '') return ctx.ui.toast('请填写生效日期')
      if (view.end.value === '') return ctx.ui.toast('请填写失效日期')
      await send()
    }

    return {
      view,
      sexes: SEXES,
      pickStart,
      pickEnd,
      setSex: (v: string) => (view.sex = v),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type SureModel = ScreenModel<typeof screen>
