/** Where the client shows which screen is on top: the page's address in a browser. */
export interface AddressBar {
  /** The address now, such as "#/pages/home?x=1"; empty when the page has none. */
  read(): string
  /** Puts a new address in place of the current one, adding no history entry. */
  replace(address: string): void
  /** Calls back with the new address when the member changes it (edits the address bar). */
  onChange(listener: (address: string) => void): void
}
