import type { Extras } from './screen'

/**
 * A screen's address: the client's page, `#/`, the screen id and its extras as a query
 * (`#/pages/fuelCar/dotDetail?dot_id=3`). The launch screen, both frames and their tabs
 * all have the frame's address, `#/`.
 */
export type Address = { kind: 'frame' } | { kind: 'screen'; id: string; extras: Record<string, string> } | { kind: 'invalid' }

export const FRAME_ADDRESS = '#/'

/** Screens that are the frame itself or live inside it: never opened over it from an address. */
const FRAME_IDS = new Set(['first_home', 'index', 'index_nologin', 'pages/newlist', 'pages/yhq', 'pages/orderlist', 'pages/usercenter'])

export const isFrameId = (id: string) => FRAME_IDS.has(id)

// Full ids only: folders and names of letters, digits, `_` and `-`; no `.`, `..` or leading `/`.
const SCREEN_ID = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/

/** Values an address never carries: sign-in secrets, and anything as long as a picture. */
const PRIVATE_KEY = /token|passw|pwd|secret/i
const LONGEST_VALUE = 256

/** Reads an address (with or without its leading `#`). */
export function parseAddress(text: string): Address {
  const hash = text.replace(/^#/, '')
  if (hash === '' || hash === '/') return { kind: 'frame' }
  if (!hash.startsWith('/')) return { kind: 'invalid' }
  const at = hash.indexOf('?')
  const path = at < 0 ? hash.slice(1) : hash.slice(1, at)
  if (path === '') return { kind: 'frame' }
  if (!SCREEN_ID.test(path)) return { kind: 'invalid' }
  if (isFrameId(path)) return { kind: 'frame' }
  const extras: Record<string, string> = {}
  if (at >= 0) for (const [key, value] of new URLSearchParams(hash.slice(at + 1))) if (key !== '') extras[key] = value
  return { kind: 'screen', id: path, extras }
}

/** The address of a screen with its extras; values that are not texts or numbers stay out. */
export function formatAddress(id: string | undefined, extras: Extras = {}): string {
  if (id === undefined || isFrameId(id) || !SCREEN_ID.test(id)) return FRAME_ADDRESS
  const query = Object.entries(extras)
    .filter((entry): entry is [string, string | number] => {
      const [key, value] = entry
      if (PRIVATE_KEY.test(key)) return false
      if (typeof value === 'number') return Number.isFinite(value)
      return typeof value === 'string' && value.length <= LONGEST_VALUE
    })
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  return `#/${id}${query ? `?${query}` : ''}`
}
