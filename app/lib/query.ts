export type Form = 'query' | 'json' | 'multipart'
export type ParamValue = string | number | null | undefined
/** Parameters in the order they are sent. */
export type Params = Record<string, ParamValue>

// encodeURIComponent, then blank as "+" and @ : $ , [ ] left as they are.
const KEEP: Record<string, string> = { '%40': '@', '%3A': ':', '%24': '$', '%2C': ',', '%5B': '[', '%5D': ']' }

export function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/%(40|3A|24|2C|5B|5D)/gi, (m) => KEEP[m.toUpperCase()] ?? m)
}

export function paramText(value: string | number): string {
  return typeof value === 'number' ? String(value) : value
}

/** Query string of the parameters; absent values are left out, empty text is "name=". */
export function encodeQuery(params: Params): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeComponent(name)}=${encodeComponent(paramText(value))}`)
  }
  return parts.join('&')
}
