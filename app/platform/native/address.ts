import type { AddressBar } from '../address'

/** The shell has no address bar: the address is kept for the client's own reading only. */
export function createNativeAddressBar(): AddressBar {
  let current = ''
  return {
    read: () => current,
    replace: (address) => void (current = address),
    onChange: () => undefined,
  }
}
