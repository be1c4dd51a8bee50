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

async function serve(request, path, scope) {
  const name = await activeBuild(scope)
  if (name) {
    const build = await caches.open(name)
    const hit = await build.match(scope + path)
    if (hit) return hit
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
