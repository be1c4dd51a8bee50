// The values every record is made of.

/** Yuan as a text with two decimals, e.g. "299.50". */
export type Amount = string
/** A date-time text YYYY-MM-DD HH:mm, or "" when there is none. */
export type DateText = string
export type Id = number
/** A station-service flag: 1 shows the icon. */
export type Flag = 0 | 1
