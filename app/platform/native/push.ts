import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import type { System } from '../app'
import type { PushClient, PushPayload } from '../push'

type Handler = (payload: PushPayload) => void

/**
 * A notice's payload as the client reads it: the record on iOS, JSON text on Android. The push
 * service carries the record's fields as the notice's data; a plain-text notice travels as its
 * one field `payload`. A notice without data has no payload.
 */
export function payloadOf(notice: Pick<PushNotificationSchema, 'data'> | undefined, system: System): PushPayload {
  const data: unknown = notice?.data
  if (data === null || data === undefined) return undefined
  if (typeof data === 'string') return data === '' ? undefined : data
  if (typeof data !== 'object') return String(data)
  const record = { ...(data as Record<string, unknown>) }
  // iOS adds the alert itself; it is not part of what the server sent.
  delete record.aps
  const keys = Object.keys(record)
  if (keys.length === 0) return undefined
  if (keys.length === 1 && typeof record.payload === 'string') return record.payload
  return system === 'ios' ? record : JSON.stringify(record)
}

/**
 * Push notices through the phone's push service (APNs on iOS, FCM on Android). The client id is
 * the phone's registration token with its kind in front ("apns:…", "fcm:…"). A tap that started the client is kept until the frame installs
 * its handler.
 */
export function createNativePush(system: System): PushClient & { start(): Promise<void> } {
  let token = ''
  const clickHandlers = new Set<Handler>()
  const receiveHandlers = new Set<Handler>()
  const waitingTaps: PushPayload[] = []
  const failed = (what: string) => (e: unknown) => console.warn(`push: ${what} failed`, e)

  return {
    async start() {
      await PushNotifications.addListener('registration', (t) => (token = t.value))
      await PushNotifications.addListener('registrationError', failed('registration'))
      await PushNotifications.addListener('pushNotificationReceived', (n) => {
        const payload = payloadOf(n, system)
        for (const handler of [...receiveHandlers]) handler(payload)
      })
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const payload = payloadOf(action.notification, system)
        if (clickHandlers.size === 0) waitingTaps.push(payload)
        for (const handler of [...clickHandlers]) handler(payload)
      })
      let state = (await PushNotifications.checkPermissions()).receive
      if (state === 'prompt' || state === 'prompt-with-rationale') state = (await PushNotifications.requestPermissions()).receive
      // Without the permission the phone shows nothing; the client still runs.
      if (state === 'granted') await PushNotifications.register()
    },
    // The server tells the push services apart by the kind in front of the token.
    async enable() {
      let state = (await PushNotifications.checkPermissions()).receive
      if (state === 'prompt' || state === 'prompt-with-rationale') state = (await PushNotifications.requestPermissions()).receive
      if (state !== 'granted') return 'denied'
      await PushNotifications.register()
      return 'granted'
    },
    clientId: () => (token ? `${system === 'ios' ? 'apns' : 'fcm'}:${token}` : ''),
    onClick(handler) {
      clickHandlers.add(handler)
      for (const payload of waitingTaps.splice(0)) handler(payload)
      return () => void clickHandlers.delete(handler)
    },
    onReceive(handler) {
      receiveHandlers.add(handler)
      return () => void receiveHandlers.delete(handler)
    },
    clear() {
      void PushNotifications.removeAllDeliveredNotifications().catch(failed('clearing'))
    },
    setBadge(count) {
      void (count === 0 ? Badge.clear() : Badge.set({ count })).catch(failed('badge'))
    },
  }
}
