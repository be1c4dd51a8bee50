import { uiHost } from './ui'

// Vant points a dialog's aria-labelledby at its text rather than at an element: name it by that text.
function nameDialogs() {
  for (const el of document.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const text = el.getAttribute('aria-labelledby')!
    if (document.getElementById(text)) continue
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', text)
  }
}

/**
 * Shows a dialog and keeps the screens beneath inert while it is up. A back press closes a dialog
 * without settling its promise, so the end is also read from the dialog being hidden.
 */
export function modal<T>(show: () => Promise<T>): Promise<T> {
  uiHost.dialogs++
  let up = true
  const end = () => {
    if (up) uiHost.dialogs--
    up = false
  }
  const shown = show()
  requestAnimationFrame(() => {
    nameDialogs()
    const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].pop()
    if (!el) return end()
    const seen = new MutationObserver(() => {
      if (up && el.isConnected && el.style.display !== 'none') return
      seen.disconnect()
      end()
    })
    seen.observe(el, { attributes: true, attributeFilter: ['style'] })
  })
  shown.then(end, end)
  return shown
}
