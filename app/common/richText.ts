import DOMPurify, { type Config } from 'dompurify'

// Formatted text from the server (rule texts, messages, help articles) is drawn only through here.
// The allow-list is strict: text formatting, lists, tables, links and pictures; no scripts,
// styles, forms, frames or event handlers.
const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'a', 'img',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align']

/** Absolute http(s) addresses, and addresses on the server itself for pictures. */
const ALLOWED_URI = /^(?:https?:\/\/|\/(?!\/))/i
const LINK_URI = /^https?:\/\//i

export const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Unknown tags keep their text; <script>, <style> and the like lose their contents too.
  KEEP_CONTENT: true,
}

function escapeText(html: string): string {
  return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function linkRule(node: Element) {
  if (node.nodeName !== 'A') return
  const href = node.getAttribute('href')
  if (href === null) return
  // Links leave the client only to http(s) pages, in a new view.
  if (!LINK_URI.test(href.trim())) {
    node.removeAttribute('href')
    return
  }
  node.setAttribute('target', '_blank')
  node.setAttribute('rel', 'noopener noreferrer')
}

/** The server's formatted text made safe to draw; without a DOM it is shown as plain text. */
export function sanitizeRichText(html: string | null | undefined): string {
  const dirty = html ?? ''
  if (dirty === '') return ''
  // DOMPurify hands unsupported environments their input back unchanged.
  if (!DOMPurify.isSupported) return escapeText(dirty)
  DOMPurify.addHook('afterSanitizeAttributes', linkRule)
  try {
    return DOMPurify.sanitize(dirty, RICH_TEXT_CONFIG) as string
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', linkRule)
  }
}
