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

/** A record field as text: absent is the empty text, numbers their decimal text. */
export function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
