/**
 * Readers of what the server sent: each says whether a value has the shape a screen draws, so that
 * a wrong shape is a failure the member is told of, never "[object Object]" or a blank screen.
 */

export type Fields = Record<string, unknown>

/** A record: an object that is not a list. */
export function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A value drawn as text: a text or a finite number. */
export function isShown(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
}

/**
 * The record when every field of `required` is a text or a number and every field of `optional`
 * is one or absent (null counts as absent); undefined for any other shape.
 */
export function textRecord<T = Fields>(v: unknown, required: readonly string[], optional: readonly string[] = []): T | undefined {
  if (!isRecord(v)) return undefined
  for (const k of required) if (!isShown(v[k])) return undefined
  for (const k of optional) if (v[k] !== undefined && v[k] !== null && !isShown(v[k])) return undefined
  return v as T
}

/** The rows of `data.list` when each reads with `row`; undefined when the list or any row does not. */
export function listOf<T>(data: unknown, row: (v: unknown) => T | undefined): T[] | undefined {
  const list = isRecord(data) ? data.list : undefined
  if (!Array.isArray(list)) return undefined
  const rows: T[] = []
  for (const item of list) {
    const read = row(item)
    if (read === undefined) return undefined
    rows.push(read)
  }
  return rows
}

/** A reader of records with these fields, for `listOf` and the screens' answers. */
export const recordOf =
  <T = Fields>(required: readonly string[], optional: readonly string[] = []) =>
  (v: unknown) =>
    textRecord<T>(v, required, optional)

/** The rows of a list field when each reads with `row`; an absent list has none. */
export function rowsOf<T>(v: unknown, row: (v: unknown) => T | undefined): T[] | undefined {
  if (v === undefined || v === null) return []
  return listOf({ list: v }, row)
}
