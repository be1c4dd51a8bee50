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
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  let dialog: HTMLElement | undefined
  // Escape answers as the dialog's cancel button does, or acknowledges an alert that has none.
  const escape = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !dialog) return
    e.preventDefault()
    e.stopPropagation()
    dialog.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click()
  }
  window.addEventListener('keydown', escape, true)
  const end = () => {
    if (!up) return
    up = false
    uiHost.dialogs--
    window.removeEventListener('keydown', escape, true)
    // The stack beneath stops being inert on the next render; then the focus goes back to where it was.
    requestAnimationFrame(() => {
      const lost = !document.activeElement || document.activeElement === document.body || !!dialog?.contains(document.activeElement)
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true })
    })
  }
  const shown = show()
  requestAnimationFrame(() => {
    nameDialogs()
    const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].pop()
    if (!el) return end()
    dialog = el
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
