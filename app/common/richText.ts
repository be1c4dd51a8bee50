import DOMPurify from 'dompurify'
import { sanitizeWith } from '../../contract/richText'

// Formatted text from the server (rule texts, messages, help articles) is drawn only through here,
// with the allow-list the server also cleans the console's texts with.

function escapeText(html: string): string {
  return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The server's formatted text made safe to draw; without a DOM it is shown as plain text. */
export function sanitizeRichText(html: string | null | undefined): string {
  const dirty = html ?? ''
  if (dirty === '') return ''
  // DOMPurify hands unsupported environments their input back unchanged.
  if (!DOMPurify.isSupported) return escapeText(dirty)
  return sanitizeWith(DOMPurify, dirty)
}
