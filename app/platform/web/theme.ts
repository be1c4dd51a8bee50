/** Vant's dark theme hangs off this class; the app's own tokens switch with it (ui/theme.css). */
const DARK_CLASS = 'van-theme-dark'

function setMeta(name: string, content: string) {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = name
    document.head.append(meta)
  }
  meta.content = content
}

/**
 * Draws the app dark while the phone is set to dark, and follows the setting when it changes,
 * keeping the browser's bar colour and form controls in step. Returns a function that stops following.
 */
export function followColorScheme(): () => void {
  const root = document.documentElement
  const query = matchMedia('(prefers-color-scheme: dark)')
  const apply = () => {
    root.classList.toggle(DARK_CLASS, query.matches)
    setMeta('color-scheme', query.matches ? 'dark' : 'light')
    // The bar takes the colour the stylesheet gives for the scheme now in force.
    const bar = getComputedStyle(root).getPropertyValue('--cf-bar-color').trim()
    if (bar) setMeta('theme-color', bar)
  }
  apply()
  query.addEventListener('change', apply)
  return () => query.removeEventListener('change', apply)
}
