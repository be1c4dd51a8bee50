import type { Config, DOMPurify } from 'dompurify'

// The one allow-list of formatted text: the member client cleans what it draws with it, and the
// server cleans what the console saves with it, so a text reads the same on both sides.
// Text formatting, lists, tables, links and pictures; no scripts, styles, forms, frames or event handlers.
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

/** Cleans formatted text with the DOMPurify instance of the side that calls (the browser's, or one on a server-side DOM). */
export function sanitizeWith(purify: DOMPurify, html: string): string {
  purify.addHook('afterSanitizeAttributes', linkRule)
  try {
    return purify.sanitize(html, RICH_TEXT_CONFIG) as string
  } finally {
    purify.removeHook('afterSanitizeAttributes', linkRule)
  }
}
