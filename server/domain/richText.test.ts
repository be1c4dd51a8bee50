// @vitest-environment jsdom
// In a browser-like window, as the member client runs: its own sanitiser against what the server stores.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../../app/common/richText'
import { cleanRichText } from './richText'

describe('formatted text saved from the console', () => {
  // Each row holds a name for the test title, the text sent in and the exact string expected, so
  // even the order of attributes counts.
  it.each([
    ['a script', '<p>通知</p><script>alert(1)</script>', '<p>通知</p>'],
    ['an event handler', '<img src="/files/banner/a.png" onerror="alert(1)" alt="图">', '<img src="/files/banner/a.png" alt="图">'],
    ['a javascript link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a web link', '<a href="https://example.com/x">官网</a>', '<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">官网</a>'],
    ['a style and a frame', '<style>p{}</style><iframe src="https://x"></iframe><p style="color:red">红</p>', '<p>红</p>'],
  ])('removes %s as the member client does', async (_, dirty, stored) => {
    // Both sanitisers are held to one expected string, so a change that reaches only one of them
    // fails here.
    expect(await cleanRichText(dirty)).toBe(stored)
    expect(sanitizeRichText(dirty)).toBe(stored)
  })

  // Two spaces trim to nothing, so the function returns before it loads jsdom.
  it('stores blanks as empty', async () => expect(await cleanRichText('  ')).toBe(''))
})
