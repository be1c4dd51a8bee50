import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

// The allow-list itself is checked in the browser (e2e/payment.spec.ts), where DOMPurify has a DOM.
describe('rich text without a DOM', () => {
  it('shows markup as plain text instead of handing it through unchecked', () => {
    expect(sanitizeRichText('<img src=x onerror="alert(1)">规则')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;规则')
    expect(sanitizeRichText(undefined)).toBe('')
  })
})
