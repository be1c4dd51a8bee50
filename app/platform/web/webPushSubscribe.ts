// Browser push subscription, loaded only once the signed-in frame installs the push handling.

const WORKER = 'update-sw.js'

function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) => !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i])

/**
 * Subscribes this browser through the service worker once the member allows notifications, and
 * registers the subscription for the device id the login sent. `ask` (from the member's tap) asks
 * for the permission; otherwise only a permission already given is used. "closed" when the
 * server or the browser has no browser push (the development stream then stands in).
 */
export async function subscribeBrowser(base: string, clientId: string, ask: boolean): Promise<'granted' | 'denied' | 'closed'> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined' || typeof Notification === 'undefined') return 'closed'
  const answer = (await (await fetch(`${base}/api/v1.user.push/web_key`, { credentials: 'include' })).json()) as { code?: number; data?: { public_key?: string } }
  const publicKey = answer.code === 1 ? answer.data?.public_key : undefined
  if (!publicKey) return 'closed'
  const permission = Notification.permission === 'default' && ask ? await Notification.requestPermission() : Notification.permission
  if (permission !== 'granted') return 'denied'
  const scope = new URL('.', location.href).href
  const registration = await navigator.serviceWorker.register(new URL(WORKER, scope).href, { scope })
  await navigator.serviceWorker.ready
  const key = keyBytes(publicKey)
  let subscription = await registration.pushManager.getSubscription()
  // A subscription made for another server key cannot carry this server's notices.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource })
  const json = subscription.toJSON()
  await fetch(`${base}/api/v1.user.push/web_subscribe`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client_id: clientId, endpoint: json.endpoint, p256dh: json.keys?.p256dh, auth: json.keys?.auth }),
  })
  return 'granted'
}
