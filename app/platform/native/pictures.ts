import { CapacitorHttp } from '@capacitor/core'

/** A member's own identity photo at the server: only the member's session may fetch it. */
export function isPrivatePicture(src: string, page: string): boolean {
  try {
    const url = new URL(src, page)
    return url.origin !== new URL(page).origin && /^\/files\/card\/[0-9a-f]{32}\.(jpg|png)$/.test(url.pathname)
  } catch {
    return false
  }
}

/** The picture as a data: address, fetched through the phone's HTTP stack with the member's session; undefined when refused. */
export async function fetchPicture(src: string, request = CapacitorHttp.request): Promise<string | undefined> {
  const res = await request({ url: src, method: 'GET', responseType: 'blob' }).catch(() => undefined)
  if (!res || res.status !== 200 || typeof res.data !== 'string' || res.data === '') return undefined
  const type = /\.png$/.test(new URL(src).pathname) ? 'image/png' : 'image/jpeg'
  return `data:${type};base64,${res.data}`
}

/**
 * In the shell a picture element asks the server without the session cookie (the web view's origin
 * is not the server's), so the member's identity photos would not show: each such picture is
 * fetched through the phone's own HTTP stack instead, which carries the session, and shown from
 * memory. Profile pictures are public and load as they are.
 */
export function showOwnPictures(root: Document | undefined = globalThis.document): void {
  if (!root) return
  const done = new Map<string, Promise<string | undefined>>()
  const take = (img: HTMLImageElement) => {
    const src = img.getAttribute('src') ?? ''
    if (!isPrivatePicture(src, location.href)) return
    const url = new URL(src, location.href).href
    let loading = done.get(url)
    if (!loading) done.set(url, (loading = fetchPicture(url)))
    void loading.then((data) => {
      // Only while the element still shows that picture.
      if (data && img.getAttribute('src') === src) img.setAttribute('src', data)
    })
  }
  new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.type === 'attributes' && c.target instanceof HTMLImageElement) take(c.target)
      for (const n of c.addedNodes) {
        if (n instanceof HTMLImageElement) take(n)
        else if (n instanceof Element) n.querySelectorAll('img').forEach(take)
      }
    }
  }).observe(root.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
  root.querySelectorAll('img').forEach(take)
}
