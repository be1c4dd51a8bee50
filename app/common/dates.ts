const WEEK_SHORT = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const WEEK_LONG = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:mm" as a local date-time (a date alone is 00:00). */
export function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/.exec(text.trim())
  if (!m) return new Date(NaN)
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0))
}

/** Whole days between two dates (only the YYYY-MM-DD parts count), never negative. */
export function datedifference(a: string, b: string): number {
  const day = (t: string) => {
    const d = parseLocal(t.slice(0, 10))
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  }
  return Math.floor(Math.abs(day(a) - day(b)) / 86_400_000)
}

/** True when a is strictly later than b, both read as local date-times. */
export function CompareDate(a: string, b: string): boolean {
  return parseLocal(a).getTime() > parseLocal(b).getTime()
}

/**
 * The two labels of a shown time "YYYY-MM-DD HH:mm": month and day above, weekday
 * and time of day below. The choose-car tab writes "周一  10:00", the car detail "星期一 | 10:00".
 */
export function dealTime(text: string, style: 'bar' | 'detail'): { upper: string; lower: string } {
  const weekday = parseLocal(text).getDay()
  const upper = `${text.slice(5, 7)}月${text.slice(8, 10)}日`
  const time = text.slice(11, 16)
  const lower = style === 'bar' ? `${WEEK_SHORT[weekday]}  ${time}` : `${WEEK_LONG[weekday]} | ${time}`
  return { upper, lower }
}

/** Years a time picker offers: this year and the next. */
export function pickerYears(now: Date = new Date()): [number, number] {
  return [now.getFullYear(), now.getFullYear() + 1]
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date-time text YYYY-MM-DD HH:mm, the form the pickers give. */
export function dateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Minute step of the rental time pickers. */
export const RENTAL_STEP = 10

/** The first picker step at or after `now` (10:01 gives 10:10, 10:10:00 stays 10:10). */
export function nextStep(now: Date = new Date(), step = RENTAL_STEP): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes())
  const into = d.getMinutes() % step
  const late = into > 0 || now.getSeconds() > 0 || now.getMilliseconds() > 0
  // setMinutes past 59 rolls over into the next hour and day.
  if (late) d.setMinutes(d.getMinutes() - into + step)
  return dateTimeText(d)
}

/** A pick-up before the step now running is past (the server allows the same grace). */
export function isPastPickUp(text: string, now: Date = new Date()): boolean {
  const stepStart = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes() - (now.getMinutes() % RENTAL_STEP))
  return parseLocal(text).getTime() < stepStart.getTime()
}

/**
 * A rental time picker: this year and the next, 10-minute steps, nothing earlier than the
 * next step from now; it opens at `value` unless that is gone by.
 */
export function rentalPicker(value: string | undefined, now: Date = new Date()) {
  const min = nextStep(now)
  const opensAt = value && parseLocal(value).getTime() >= parseLocal(min).getTime() ? value : min
  return { years: pickerYears(now), minuteStep: RENTAL_STEP, min, value: opensAt }
}
