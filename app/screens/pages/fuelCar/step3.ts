import { reactive } from 'vue'
import { CARD_SN_TEXT, DATES_ORDER_TEXT, datesInOrder, isCardSn } from '../../../../contract'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import type { KeyValueStore, Ui } from '../../../platform'
import { readSlots, WIZARD_STEPS } from './step1'

export const NO_DATE = '您没有选择日期'

/** A picked YYYY-MM-DD written as year-month-day without leading zeros (2019-3-5). */
export function plainDate(picked: string): string {
  const [y, m, d] = picked.split('-')
  return `${Number(y)}-${Number(m)}-${Number(d)}`
}

const two = (n: number) => String(n).padStart(2, '0')
export function todayText(now = new Date()) {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** A date row: the value sent and the text shown (placeholder until chosen). */
export interface DateRow {
  value: string
  text: string
  filled: boolean
}

/** The licence date picker shared by the document forms: a pick fills the row, a cancel empties it. */
export async function pickLicenceDate(ui: Ui, row: DateRow) {
  const now = new Date()
  const picked = await ui.pickDate({ title: '请选择时间', years: [now.getFullYear() - 30, now.getFullYear() + 30], value: todayText(now) })
  if (picked === undefined) {
    row.value = ''
    row.text = NO_DATE
    row.filled = false
    return
  }
  fillDate(row, plainDate(picked))
}

/** Shows a chosen or stored date in its row. */
export function fillDate(row: DateRow, value: string) {
  row.value = value
  row.text = value
  row.filled = true
}

/** The licence's two date rows, not yet chosen. */
export const licenceDates = () => ({
  start: { value: '', text: '请选择生效日期', filled: false } as DateRow,
  end: { value: '', text: '请选择失效日期', filled: false } as DateRow,
})

export const authToken = (store: KeyValueStore) => store.get('auth_token')

const screen = defineScreen({
  setup(ctx) {
    const images = readSlots(ctx.extras.imgList, 4)
    const view = reactive({
      realname: '',
      card_sn: '',
      card_address: '',
      drive_car_type: '',
      ...licenceDates(),
    })
    let sending = false

    async function submit() {
      const card_sn = view.card_sn.trim().toUpperCase()
      if (view.realname === '') return ctx.ui.toast('请填写真实姓名！')
      if (view.card_sn === '') return ctx.ui.toast('请填写身份证号码！')
      if (!isCardSn(card_sn)) return ctx.ui.toast(CARD_SN_TEXT)
      if (view.card_address === '') return ctx.ui.toast('请填写证件地址！')
      if (view.drive_car_type === '') return ctx.ui.toast('请填写驾照类型！')
      if (view.start.value === '') return ctx.ui.toast('请填写生效日期！')
      if (view.end.value === '') return ctx.ui.toast('请填写失效日期！')
      if (!datesInOrder(view.start.value, view.end.value)) return ctx.ui.toast(DATES_ORDER_TEXT)
      if (sending) return
      sending = true
      try {
        const out = await ctx.api.post('/api/v1.user.user/real_update', {
          auth_token: authToken(ctx.store),
          card_z_img: images[0],
          card_f_img: images[1],
          drive_z_img: images[2],
          drive_f_img: images[3],
          realname: view.realname,
          card_sn,
          card_address: view.card_address,
          drive_car_type: view.drive_car_type,
          drive_start_time: view.start.value,
          drive_end_time: view.end.value,
        })
        if (!out.envelope) return
        if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
        ctx.ui.toast('信息提交成功！')
        ctx.opener?.call('goback')
        ctx.close()
      } finally {
        sending = false
      }
    }

    return {
      step: 2,
      steps: WIZARD_STEPS,
      view,
      pickStart: () => pickLicenceDate(ctx.ui, view.start),
      pickEnd: () => pickLicenceDate(ctx.ui, view.end),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type Step3Model = ScreenModel<typeof screen>
