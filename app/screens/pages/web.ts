import { defineScreen, type ScreenModel } from '../../common/screen'
import { settings } from '../../settings'

export const NOT_ALLOWED = '该网址无法在应用内打开'

/**
 * The address the web detail may show: https on a host of the allow-list, or the client's own
 * origin; undefined for anything else (another scheme, another host, no address).
 */
export function allowedAddress(address: string, hosts: readonly string[], ownOrigin: string): string | undefined {
  if (address.trim() === '') return undefined
  let url: URL
  try {
    url = new URL(address.trim(), ownOrigin || undefined)
  } catch {
    return undefined
  }
  if (ownOrigin && url.origin === ownOrigin) return url.href
  if (url.protocol !== 'https:' || url.username || url.password) return undefined
  return hosts.includes(url.hostname.toLowerCase()) ? url.href : undefined
}

const screen = defineScreen({
  setup(ctx) {
    const address = allowedAddress(String(ctx.extras.ids ?? ''), settings.webHosts, settings.ownOrigin)
    return { address, refusal: address ? '' : NOT_ALLOWED, back: () => ctx.close() }
  },
})

export default screen
export type WebModel = ScreenModel<typeof screen>
