/*
 * Checks which encoding an Accept-Encoding header leads to, including refusals, wildcards and no
 * header.
 */
import { describe, expect, it } from 'vitest'
import { chosenEncoding } from './compression'

describe('chosenEncoding', () => {
  // A bare * gives gzip, as brotli must be named; q=0 drops br, leaving gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, encoding) => expect(chosenEncoding(accept)).toBe(encoding))
})
