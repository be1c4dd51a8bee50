import { createApp, h, reactive } from 'vue'
import type { PushClient, PushPayload, PushPermission } from '../push'
import { settings } from '../../settings'
import { systemOf } from './app'

const KEY = 'cf-push-client-id'

// randomUUID exists only in secure contexts; getRandomValues everywhere.
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

let kept: string | undefined

function ownClientId(): string {
  if (kept) return kept
  try {
    kept = localStorage.getItem(KEY) ?? undefined
    if (!kept) {
      kept = randomId()
      localStorage.setItem(KEY, kept)
    }
  } catch {
    // Storage refused: the id lasts as long as the page.
    kept ??= randomId()
  }
  return kept
}

type Handler = (payload: PushPayload) => void
const clickHandlers = new Set<Handler>()
const receiveHandlers = new Set<Handler>()

/** The in-app notification area, used where the browser's notifications are not permitted. */
export const noticeArea = reactive({ notices: [] as { id: number; text: string; payload: PushPayload }[] })
let nextNotice = 1
const shown = new Set<Notification>()

function tap(payload: PushPayload) {
  for (const handler of [...clickHandlers]) handler(payload)
}

function noticeText(payload: PushPayload): string {
  if (typeof payload === 'object' && payload) return typeof payload.content === 'string' ? payload.content : ''
  if (typeof payload !== 'string') return ''
  try {
    const parsed: unknown = JSON.parse(payload)
    if (parsed && typeof parsed === 'object' && typeof (parsed as { content?: unknown }).content === 'string') return (parsed as { content: string }).content
  } catch {
    // plain text
  }
  return payload
}

let stripMounted = false
function mountStrip() {
  if (stripMounted) return
  stripMounted = true
  // Drawn only once a notice needs it, out of the first screen's code.
  void import('./NoticeStrip.vue').then(({ default: NoticeStrip }) => {
    const host = document.createElement('div')
    host.className = 'notice-strip-host'
    document.body.append(host)
    createApp({ render: () => h(NoticeStrip, { area: noticeArea, onTap: tapNotice }) }).mount(host)
  })
}

function tapNotice(id: number) {
  const at = noticeArea.notices.findIndex((n) => n.id === id)
  if (at < 0) return
  const [notice] = noticeArea.notices.splice(at, 1)
  tap(notice!.payload)
}

/** Puts a notice in the notification area: the browser's where permitted, else the strip. */
function notify(payload: PushPayload) {
  const text = noticeText(payload) || '您有一条新通知'
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    try {
      const n = new Notification('澄帆会员', { body: text })
      shown.add(n)
      n.onclick = () => {
        shown.delete(n)
        n.close()
        window.focus()
        tap(payload)
      }
      n.onclose = () => shown.delete(n)
      return
    } catch {
      // Some browsers allow notifications only from a service worker: use the strip.
    }
  }
  mountStrip()
  noticeArea.notices.push({ id: nextNotice++, text, payload })
}

/** As the phone's push service hands a payload over: a record on iOS, JSON text elsewhere. */
function asDelivered(payload: unknown): PushPayload {
  if (payload === null || payload === undefined) return undefined
  if (typeof payload === 'string') return payload
  if (typeof payload !== 'object') return String(payload)
  return systemOf(navigator.userAgent) === 'ios' ? (payload as Record<string, unknown>) : JSON.stringify(payload)
}

let source: EventSource | undefined
let retry: ReturnType<typeof setTimeout> | undefined
const FIRST_RETRY_MS = 5_000
const LAST_RETRY_MS = 60_000
let retryMs = FIRST_RETRY_MS

/** Opens the stream again after a while: once signed in, or once the server has room again. */
function reconnectIn(ms: number) {
  if (retry !== undefined) clearTimeout(retry)
  retry = setTimeout(() => {
    retry = undefined
    connect()
  }, ms)
}

/**
 * Notices come from the reference server's development push gateway, for the member signed in
 * (the session cookie) on this device id. The browser retries a stream that ended by itself; a
 * refused one (not signed in yet, too many streams) is tried again here, ever less often.
 */
function connect() {
  if (source || browserPush || typeof EventSource === 'undefined') return
  const opened = new EventSource(`${settings.cUrl}/dev/push/stream?client_id=${encodeURIComponent(ownClientId())}`)
  source = opened
  opened.addEventListener('open', () => (retryMs = FIRST_RETRY_MS))
  opened.addEventListener('error', () => {
    if (opened.readyState !== EventSource.CLOSED) return
    if (source === opened) source = undefined
    reconnectIn(retryMs)
    retryMs = Math.min(LAST_RETRY_MS, retryMs * 2)
  })
  opened.addEventListener('notice', (e) => {
    let payload: PushPayload
    try {
      payload = asDelivered((JSON.parse((e as MessageEvent<string>).data) as { payload?: unknown }).payload)
    } catch {
      return
    }
    notify(payload)
    // A client in the background only shows the notice; the member taps it to come back.
    if (document.visibilityState === 'visible') for (const handler of [...receiveHandlers]) handler(payload)
  })
}

/** A tap on a notice that opened the client (the service worker passes it in the address), taken once. */
function launchNotice(): { payload: unknown } | undefined {
  try {
    const url = new URL(location.href)
    const raw = url.searchParams.get('cf_push')
    if (raw === null) return undefined
    url.searchParams.delete('cf_push')
    history.replaceState(history.state, '', url.href)
    return { payload: JSON.parse(raw) ?? undefined }
  } catch {
    return undefined
  }
}
let launchTap = typeof location === 'undefined' ? undefined : launchNotice()

let started = false
/** Set once notices come through the service worker: the development stream then stays shut. */
let browserPush = false

/**
 * Notices come through the service worker where the server has browser push and the member
 * allows notifications; else from the development stream.
 */
function start() {
  if (started) return
  started = true
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent<{ cf_push?: string; payload?: unknown }>) => {
    const kind = e.data?.cf_push
    if (kind === 'click') return tap(asDelivered(e.data.payload))
    if (kind !== 'receive' || document.visibilityState !== 'visible') return
    // The worker already put it in the notification area; the page in view acts on it too.
    const payload = asDelivered(e.data.payload)
    for (const handler of [...receiveHandlers]) handler(payload)
  })
  // After the first screen, whose code and requests come first. Nothing is asked here: the
  // permission is asked only from the member's tap (enable), as browsers require.
  void connectAfter.then(() => {
    void import('./webPushSubscribe')
      .then(({ subscribeBrowser }) => subscribeBrowser(settings.cUrl, ownClientId(), false))
      .catch(() => 'closed' as const)
      .then((state) => {
        browserPush = state !== 'closed'
        if (!browserPush) connect()
      })
  })
}
const SUBSCRIBE_AFTER_MS = 1_500
let connectAfter: Promise<unknown> = new Promise((resolve) => setTimeout(resolve, SUBSCRIBE_AFTER_MS))

/** The push connection opens once `ready` settles (the first screen has drawn) instead of after a fixed wait. */
export function connectPushAfter(ready: Promise<unknown>) {
  connectAfter = ready
}

/** From the member's tap: asks for the permission and subscribes; where the server has no browser push, the page's own notices need only the permission. */
async function enable(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'unsupported'
  const state = await import('./webPushSubscribe')
    .then(({ subscribeBrowser }) => subscribeBrowser(settings.cUrl, ownClientId(), true))
    .catch(() => 'closed' as const)
  if (state !== 'closed') {
    browserPush = true
    return state
  }
  const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
  return permission === 'granted' ? 'granted' : 'denied'
}

/** The id the login sends; the stream opens again soon after, under the new sign-in. */
function clientId(): string {
  if (source) {
    source.close()
    source = undefined
  }
  retryMs = FIRST_RETRY_MS
  if (clickHandlers.size || receiveHandlers.size) reconnectIn(2_000)
  return ownClientId()
}

export const webPush: PushClient = {
  clientId,
  enable,
  onClick(handler) {
    clickHandlers.add(handler)
    start()
    if (launchTap) {
      const { payload } = launchTap
      launchTap = undefined
      handler(asDelivered(payload))
    }
    return () => void clickHandlers.delete(handler)
  },
  onReceive(handler) {
    receiveHandlers.add(handler)
    start()
    return () => void receiveHandlers.delete(handler)
  },
  clear() {
    noticeArea.notices.splice(0)
    for (const n of shown) n.close()
    shown.clear()
  },
  setBadge(count) {
    const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
    try {
      if (count === 0) void nav.clearAppBadge?.().catch(() => {})
      else void nav.setAppBadge?.(count).catch(() => {})
    } catch {
      // No badge on this browser.
    }
  },
}
