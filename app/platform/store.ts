/** The persistent key-value store: text keys to text values. */
export interface KeyValueStore {
  get(key: string): string | undefined
  set(key: string, value: string | number): void
  remove(key: string): void
  clear(): void
}
