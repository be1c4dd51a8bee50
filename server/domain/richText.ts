// Formatted text the console saves is cleaned here, with the member client's own allow-list, on a
// server-side DOM: what is stored is what the client would draw.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { sanitizeWith } from '../../contract/richText'

let purify: DOMPurify | undefined

export function cleanRichText(html: string): string {
  if (!html.trim()) return ''
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  return sanitizeWith(purify, html)
}
