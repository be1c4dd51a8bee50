export { amount, fen, fixed2, round2, shortest, yuan } from '../lib/amounts'

/** A record field as text: absent is the empty text, numbers their decimal text; a record or list is no text. */
export function fieldText(v: unknown): string {
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v)
}
