import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../store'

/**
 * The store on the phone's preferences, with the keys as the client names them. Screens read it
 * synchronously: every key is read once at start and kept; writes go to the phone in order.
 */
export async function createNativeStore(): Promise<KeyValueStore> {
  const values = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) values.set(key, value)
    }
  } catch (e) {
    // The client still starts (signed out) rather than on a blank page.
    console.error('store could not be read', e)
  }
  const failed = (e: unknown) => console.error('store write failed', e)
  return {
    get: (key) => values.get(key),
    set(key, value) {
      const text = String(value)
      values.set(key, text)
      void Preferences.set({ key, value: text }).catch(failed)
    },
    remove(key) {
      values.delete(key)
      void Preferences.remove({ key }).catch(failed)
    },
    clear() {
      values.clear()
      void Preferences.clear().catch(failed)
    },
  }
}
