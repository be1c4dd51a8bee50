// Formatted text the console saves is cleaned here, with the member client's own allow-list, on a
// server-side DOM: what is stored is what the client would draw.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { sanitizeWith } from '../../contract/richText'

let purify: Promise<DOMPurify> | undefined

// jsdom is large: loaded when the first text is saved, not when the server starts.
async function serverPurify(): Promise<DOMPurify> {
  const { JSDOM } = await import('jsdom')
  return createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
}

export async function cleanRichText(html: string): Promise<string> {
  if (!html.trim()) return ''
  purify ??= serverPurify()
  return sanitizeWith(await purify, html)
}
