/*
 * Shows the member's stored documents for reading only: labelled text fields, the sex and the
 * photos that exist. Setup returns at once with an empty view, and one GET of the member record
 * fills it when the answer passes the field reader. Nothing here sends data back.
 */
import { reactive } from 'vue'
import type { MemberDocuments } from '../../../contract'
import { readMember } from '../../common/account'
import { fieldText as text } from '../../common/money'
import { answerOf } from '../../common/outcome'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { DOC_FIELDS, paddedDate, SEXES } from '../../features/verification/documents'

/**
 * Matched to DOC_FIELDS by position, so both lists must keep the same order and length.
 */
const DOC_LABELS = ['请上传身份证(正面)照片', '请上传身份证(反面)照片', '请上传驾驶证(正面)照片', '请上传驾驶证(反面)照片']

const readDocuments = readMember<Partial<MemberDocuments>>(['realname', 'drive_car_type', 'card_address', 'card_sn', 'drive_start_time', 'drive_end_time', 'sex', ...DOC_FIELDS])

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const view = reactive({
      fields: [] as { label: string; value: string }[],
      sex: '',
      photos: [] as { label: string; url: string }[],
    })

    void ctx.api.get<{ user?: Partial<MemberDocuments> } | null>('/api/v1.user.user/read', { auth_token: ctx.store.get('auth_token') }).then((out) => {
      const u = answerOf(ctx, out, readDocuments, { what: '证件信息' })
      // Without a usable record the view keeps its empty lists and empty sex.
      if (!u) return
      view.fields = [
        { label: '真实姓名', value: text(u.realname) },
        { label: '驾照类型', value: text(u.drive_car_type) },
        { label: '证件地址', value: text(u.card_address) },
        { label: '驾驶证号', value: text(u.card_sn) },
        { label: '生效日期', value: paddedDate(u.drive_start_time) },
        { label: '失效日期', value: paddedDate(u.drive_end_time) },
      ]
      view.sex = text(u.sex)
      // A field with empty text yields no entry, yet the others keep their own label: with only
      // the second photo stored, the result is one entry labelled DOC_LABELS[1].
      view.photos = DOC_FIELDS.flatMap((f, i) => (text(u[f]) ? [{ label: DOC_LABELS[i]!, url: text(u[f]) }] : []))
    })

    return { view, sexes: SEXES, back: () => ctx.close() }
  },
})

export default screen
export type PaperShowModel = ScreenModel<typeof screen>
