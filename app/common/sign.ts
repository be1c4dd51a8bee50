import { md5 } from 'js-md5'

const two = (n: number) => String(n).padStart(2, '0')

/** Local date text of 16 characters: YYYY-MM-DD HH:mm. */
export function getNowFormatDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`
}

/** The `sign` of the SMS code requests. */
export function makeSign(suffix: string, now: Date = new Date()): string {
  return md5(getNowFormatDate(now) + suffix)
}
