// Serves the installed update package: the page has checked its signature and stored its
// files in Cache Storage; whatever the package does not hold comes from the network.
const CONTROL_CACHE = 'cf-update'
const ACTIVE_KEY = '__cf_active_build'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

async function activeBuild(scope) {
  const control = await caches.open(CONTROL_CACHE)
  const hit = await control.match(scope + ACTIVE_KEY)
  return hit ? hit.text() : undefined
}

// The page keeps the server's security headers (its content policy among them): they come
// from the network answer, the body from the installed build.
async function withServerHeaders(request, hit) {
  let headers
  try {
    headers = new Headers((await fetch(request, { cache: 'no-store' })).headers)
  } catch {
    return hit
  }
  headers.set('Content-Type', hit.headers.get('Content-Type') || 'text/html; charset=utf-8')
  headers.delete('Content-Length')
  headers.delete('Content-Encoding')
  headers.delete('ETag')
  headers.delete('Last-Modified')
  return new Response(await hit.arrayBuffer(), { status: 200, headers })
}

async function serve(request, path, scope) {
  const name = await activeBuild(scope)
  if (name) {
    const build = await caches.open(name)
    const hit = await build.match(scope + path)
    if (hit) return request.mode === 'navigate' ? withServerHeaders(request, hit) : hit
  }
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const scope = self.registration.scope
  const url = new URL(request.url)
  const href = url.origin + url.pathname
  if (!href.startsWith(scope)) return
  let path = href.slice(scope.length)
  if (path === '' && request.mode === 'navigate') path = 'index.html'
  // The server's own paths never come from a package.
  if (path === '' || /^(api|dev|operator|wgt|img)\//.test(path)) return
  event.respondWith(serve(request, path, scope))
})

// Browser push: the server's notices arrive here, encrypted for this browser's subscription,
// also while no tab of the client is open. Every push shows a notification (a browser revokes a
// subscription whose pushes show nothing); a tab in view also hears of it, and a tap on the
// notification opens or focuses the client.
const PUSH_TITLE = '澄帆会员'

function noticeText(payload) {
  if (payload && typeof payload === 'object') return typeof payload.content === 'string' ? payload.content : ''
  return typeof payload === 'string' ? payload : ''
}

self.addEventListener('push', (event) => {
  let payload
  try {
    payload = event.data ? event.data.json().payload : undefined
  } catch {
    payload = event.data ? event.data.text() : undefined
  }
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      for (const w of windows) w.postMessage({ cf_push: 'receive', payload })
      await self.registration.showNotification(PUSH_TITLE, { body: noticeText(payload) || '您有一条新通知', data: { payload }, icon: self.registration.scope + 'favicon.svg' })
    })(),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = event.notification.data ? event.notification.data.payload : undefined
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      if (windows[0]) {
        await windows[0].focus()
        windows[0].postMessage({ cf_push: 'click', payload })
        return
      }
      // No tab: the client opens with the notice, and handles the tap once it has started.
      const url = new URL(self.registration.scope)
      url.searchParams.set('cf_push', JSON.stringify(payload === undefined ? null : payload))
      await self.clients.openWindow(url.href)
    })(),
  )
})
