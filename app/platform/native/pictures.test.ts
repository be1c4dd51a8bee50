/*
 * Checks which picture addresses need the member's session and what a fetched picture becomes,
 * with the request passed in as a mock so that no network is used.
 */
import { describe, expect, it, vi } from 'vitest'
import { fetchPicture, isPrivatePicture } from './pictures'

const PAGE = 'capacitor://localhost/index.html'
const CARD = 'https://api.cf.example/files/card/0123456789abcdef0123456789abcdef.jpg'

describe('the member\'s own photos in the shell', () => {
  // The `..` row is judged after URL parsing, which turns its path into /files/head_img/x.jpg. The
  // capacitor: row has a matching path and fails only because its origin equals the page's.
  it.each([
    [CARD, true],
    ['https://api.cf.example/files/card/0123456789abcdef0123456789abcdef.png', true],
    ['https://api.cf.example/files/head_img/0123456789abcdef0123456789abcdef.jpg', false],
    ['https://api.cf.example/files/card/../head_img/x.jpg', false],
    ['capacitor://localhost/files/card/0123456789abcdef0123456789abcdef.jpg', false],
    ['data:image/jpeg;base64,AAAA', false],
  ])('%s is fetched with the session: %s', (src, expected) => {
    expect(isPrivatePicture(src, PAGE)).toBe(expected)
  })

  it('shows the fetched bytes, and nothing for a picture the server refuses', async () => {
    const request = vi.fn((o: { url: string }) => Promise.resolve({ status: o.url === CARD ? 200 : 404, data: o.url === CARD ? '/9j/4AAQ' : '', headers: {}, url: o.url }))
    expect(await fetchPicture(CARD, request)).toBe('data:image/jpeg;base64,/9j/4AAQ')
    expect(request).toHaveBeenCalledWith({ url: CARD, method: 'GET', responseType: 'blob' })
    // The changed name gets the mock's 404, so no data: address is built.
    expect(await fetchPicture(CARD.replace('0123', '9999'), request)).toBeUndefined()
  })
})
