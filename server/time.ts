const two = (n: number) => String(n).padStart(2, '0')

/** Local date text YYYY-MM-DD HH:mm, the form rental times and the SMS sign use. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Local date-time text with seconds, for expiry and creation times. */
export function secondsText(d: Date): string {
  return `${dateText(d)}:${two(d.getSeconds())}`
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** Reads YYYY-MM-DD HH:mm (seconds optional) as local time; undefined for anything else. */
export function parseDateText(text: string): Date | undefined {
  const m = DATE_TEXT.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Reject dates that roll over, such as 02-30 or 25:00.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return undefined
  return date
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
