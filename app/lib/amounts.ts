/** Rounds an amount in yuan to whole fen, away from float noise (0.1 + 0.2 is 0.3). */
export function round2(n: number): number {
  return Math.round((n + Math.sign(n) * Number.EPSILON) * 100) / 100
}

/** Amount shown with two decimals: 299.5 shows "299.50". */
export function fixed2(n: number): string {
  return round2(n).toFixed(2)
}

/** Amount shown as a number, in its shortest form: 300.00 shows "300", 99.50 shows "99.5". */
export function shortest(n: number): string {
  return String(round2(n))
}

/** Reads an amount text from the server; an empty or broken text counts as 0. */
export function amount(text: string | number | undefined | null): number {
  const n = typeof text === 'number' ? text : Number.parseFloat(text ?? '')
  return Number.isFinite(n) ? n : 0
}

/**
 * A server amount in whole fen, for sums that must not drift (0.1 + 0.2); anything that is
 * not a number or a text counts as 0.
 */
export function fen(v: unknown): number {
  return Math.round(amount(typeof v === 'number' || typeof v === 'string' ? v : undefined) * 100)
}

/** Fen back to yuan. */
export const yuan = (f: number): number => f / 100

/**
 * What an amount field keeps of a typed or pasted text: digits and at most one point. Anything else
 * leaves the field as it was, rather than dropping the odd characters ("1e3" is not 13).
 */
export function typedAmount(previous: string, next: string): string {
  return /^\d*(\.\d*)?$/.test(next) ? next : previous
}
