export const LOGIN_SCREEN = 'pages/login'

/** Resolves a name given relative to the opener's folder to a screen id. */
export function resolveScreenId(name: string, fromId?: string): string {
  let target = name.replace(/\.html$/, '')
  if (!target.startsWith('./') && !target.startsWith('../')) return target.replace(/^\/+/, '')
  const parts = fromId ? fromId.split('/').slice(0, -1) : []
  for (const seg of target.split('/')) {
    if (seg === '.' || seg === '') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  target = parts.join('/')
  return target
}
