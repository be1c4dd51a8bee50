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
