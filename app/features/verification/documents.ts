import { reactive } from 'vue'
import type { MemberDocuments } from '../../../contract'
import { readSlots } from './wizard'
import { fieldText as text } from '../../common/money'
import type { ScreenContext } from '../../common/screen'
import type { Ui } from '../../platform'
import { tellOutcome } from '../../common/outcome'

/** The member's four document photos, in slot order. */
export const DOC_FIELDS = ['card_z_img', 'card_f_img', 'drive_z_img', 'drive_f_img'] as const

export const SEXES = [
  { value: '1', text: '男' },
  { value: '2', text: '女' },
]

/** What the document checks say of an empty slot, in slot order. */
export const CHECK_MISSING = ['请上传身份证正面', '请上传身份证反面', '请上传驾驶证正面', '请上传驾驶证反面']

export const NO_DATE = '您没有选择日期'

const two = (n: number) => String(n).padStart(2, '0')

/** A stored date shown as four-digit year, two-digit month and day ("2019-3-5" shows 2019-03-05). */
export function paddedDate(value: unknown): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(value))
  return m ? `${m[1]}-${two(Number(m[2]))}-${two(Number(m[3]))}` : text(value)
}

/** A picked YYYY-MM-DD written as year-month-day without leading zeros (2019-3-5). */
export function plainDate(picked: string): string {
  const [y, m, d] = picked.split('-')
  return `${Number(y)}-${Number(m)}-${Number(d)}`
}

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

/** Reads the member's stored photos into the slots (the check screens find them directly under `data`). */
export function loadStoredPhotos(ctx: ScreenContext, fill: (values: string[]) => void) {
  void ctx.api.get<Partial<MemberDocuments> | null>('/api/v1.user.user/read', { auth_token: ctx.store.get('auth_token') }).then((out) => {
    if (!out.envelope) return tellOutcome(ctx, out)
    if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
    const d = out.envelope.data ?? {}
    fill(DOC_FIELDS.map((f) => text(d[f])))
  })
}

/**
 * A document form: the four photos handed over in `photos`, the typed `fields` (all empty at first),
 * the licence dates and their pickers.
 */
export function createDocumentForm<K extends string>(ctx: Pick<ScreenContext, 'ui'>, photos: unknown, fields: readonly K[]) {
  const images = readSlots(photos, 4)
  const view = reactive({ ...Object.fromEntries(fields.map((f) => [f, ''])), ...licenceDates() }) as Record<K, string> & ReturnType<typeof licenceDates>
  return { images, view, pickStart: () => pickLicenceDate(ctx.ui, view.start), pickEnd: () => pickLicenceDate(ctx.ui, view.end) }
}
