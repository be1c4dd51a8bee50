/*
 * Pins the exact text and headers that parameters turn into for the query, JSON and multipart
 * forms, and how a body is read back. Building a request sends nothing, so whole requests are
 * compared without a network.
 */
import { describe, expect, it } from 'vitest'
import { encodeQuery } from './query'
import { buildRequest, readEnvelope } from './request'

describe('request forms', () => {
  it('lays out the query form with blanks as "+", kept characters, absent values out and empty text as "name="', () => {
    // In `f` the & and = must be escaped, or the server would split the value into further
    // parameters.
    expect(encodeQuery({ a: 'x y', b: undefined, c: '', d: 5, e: '@:$,[]', f: '中&=/?' })).toBe('a=x+y&c=&d=5&e=@:$,[]&f=%E4%B8%AD%26%3D%2F%3F')
    // The same blank is written two ways: %20 in the path, + in the query value.
    const req = buildRequest('https://h', 'POST', '/api/v1.user.order/ create', { q: 'a b' }, 'query')
    expect(req).toEqual({ method: 'POST', url: 'https://h/api/v1.user.order/%20create?q=a+b', headers: { Accept: 'application/json' } })
  })

  it('sends JSON and multipart bodies with nulls for absent values and no query string', async () => {
    const json = buildRequest('https://h', 'POST', '/p', { auth_token: undefined, n: 1 }, 'json')
    expect(json.url).toBe('https://h/p')
    expect(json.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' })
    expect(json.body).toBe('{"auth_token":null,"n":1}')
    const multi = buildRequest('https://h', 'POST', '/p', { a: undefined, b: 'x' }, 'multipart')
    expect(multi.headers).toEqual({ Accept: 'application/json' })
    // FormData holds only texts and files, so an absent value travels as the word "null".
    expect([...(multi.body as FormData).entries()]).toEqual([['a', 'null'], ['b', 'x']])
  })

  it.each(['json', 'multipart'] as const)('drops a %s body given with a GET, query string and all', (form) => {
    expect(buildRequest('https://h', 'GET', '/p', { a: 1 }, form)).toEqual({ method: 'GET', url: 'https://h/p', headers: { Accept: 'application/json' } })
  })

  it('reads an answer that is not an envelope as one without a code', () => {
    expect(readEnvelope('{"code":1,"msg":"","data":{"a":1}}')).toEqual({ code: 1, msg: '', data: { a: 1 } })
    // JSON.parse throws on "<", and the fallback record carries no code.
    expect(readEnvelope('<html>').code).toBeUndefined()
  })
})
