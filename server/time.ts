const two = (n: number) => String(n).padStart(2, '0')

/**
 * Date texts (rental times, the SMS sign, expiry and creation times) are wall-clock times of the
 * service's time zone, whatever zone the machine is set to. One process serves one service, so the
 * zone is set once, when the app is built; unset, the machine's own zone is used.
 */
let zone: string | undefined

export function setServiceTimeZone(name: string | undefined): void {
  if (name) new Intl.DateTimeFormat('en-US', { timeZone: name }) // throws RangeError for an unknown zone
  zone = name || undefined
}

interface Wall {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function wallClock(d: Date): Wall {
  if (!zone) return { y: d.getFullYear(), mo: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), mi: d.getMinutes(), s: d.getSeconds() }
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(zone, format)
  }
  const part: Record<string, number> = {}
  for (const p of format.formatToParts(d)) if (p.type !== 'literal') part[p.type] = Number(p.value)
  return { y: part.year, mo: part.month, d: part.day, h: part.hour, mi: part.minute, s: part.second }
}

/** Date text YYYY-MM-DD HH:mm in the service's zone, the form rental times and the SMS sign use. */
export function dateText(d: Date): string {
  const w = wallClock(d)
  return `${w.y}-${two(w.mo)}-${two(w.d)} ${two(w.h)}:${two(w.mi)}`
}

/** Date-time text with seconds, for expiry and creation times. */
export function secondsText(d: Date): string {
  return `${dateText(d)}:${two(wallClock(d).s)}`
}

/** The instant of a wall-clock time in the service's zone; no check that it exists. */
function fromWall(w: Wall): Date {
  if (!zone) return new Date(w.y, w.mo - 1, w.d, w.h, w.mi, w.s)
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s)
  const offsetAt = (t: number) => {
    const x = wallClock(new Date(t))
    return Date.UTC(x.y, x.mo - 1, x.d, x.h, x.mi, x.s) - Math.floor(t / 1000) * 1000
  }
  const first = asUtc - offsetAt(asUtc)
  // Near a daylight-saving change the offset at the guess may differ from the one at the answer.
  return new Date(asUtc - offsetAt(first))
}

/** A wall-clock time of the service's zone as an instant, for tests and the demo data. */
export function zonedDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return fromWall({ y, mo, d, h, mi, s })
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** Reads YYYY-MM-DD HH:mm (seconds optional) in the service's zone; undefined for anything else. */
export function parseDateText(text: string): Date | undefined {
  const m = DATE_TEXT.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const date = fromWall({ y, mo, d, h, mi, s })
  // Reject dates that roll over, such as 02-30 or 25:00, and times a clock change skips.
  const back = wallClock(date)
  if (back.y !== y || back.mo !== mo || back.d !== d || back.h !== h || back.mi !== mi) return undefined
  return date
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
