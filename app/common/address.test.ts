/*
 * Checks both directions between an address text and a screen. The first table feeds hand-written
 * texts to parseAddress alone and expects a frame, a screen or an invalid result. The second test
 * writes an address with formatAddress and parses it again, so both must agree on escaping. The
 * last table covers ids that never get an address of their own.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, parseAddress, type Address } from './address'

describe('screen addresses', () => {
  it.each<[string, Address]>([
    ['#/pages/home', { kind: 'screen', id: 'pages/home', extras: {} }],
    ['#/pages/fuelCar/dotDetail?dot_id=3', { kind: 'screen', id: 'pages/fuelCar/dotDetail', extras: { dot_id: '3' } }],
    ['/pages/look-xy', { kind: 'screen', id: 'pages/look-xy', extras: {} }],
    ['#/pages/web?title=%E6%9D%AD%E5%B7%9E%20%E8%A5%BF%E6%B9%96&q=a%26b%3Dc', { kind: 'screen', id: 'pages/web', extras: { title: '杭州 西湖', q: 'a&b=c' } }],
    // Typed by hand: raw Chinese text and "+" for a blank; a key without a value; an empty key dropped.
    ['#/pages/web?title=杭州+西湖&flag&=x', { kind: 'screen', id: 'pages/web', extras: { title: '杭州 西湖', flag: '' } }],
    // Broken escapes stay as typed rather than failing.
    ['#/pages/web?off=100%&v=%ZZ', { kind: 'screen', id: 'pages/web', extras: { off: '100%', v: '%ZZ' } }],
    ['', { kind: 'frame' }],
    ['#', { kind: 'frame' }],
    ['#/', { kind: 'frame' }],
    ['#/?tab=2', { kind: 'frame' }],
    ['#/index', { kind: 'frame' }],
    ['#/first_home?x=1', { kind: 'frame' }],
    ['#/pages/orderlist', { kind: 'frame' }],
    ['#pages/home', { kind: 'invalid' }],
    ['#//pages/home', { kind: 'invalid' }],
    ['#/../pages/home', { kind: 'invalid' }],
    ['#/pages/../index', { kind: 'invalid' }],
    ['#/./pages/home', { kind: 'invalid' }],
    ['#/pages/home.html', { kind: 'invalid' }],
    ['#/pages/', { kind: 'invalid' }],
    ['#/https://elsewhere.test/x', { kind: 'invalid' }],
  ])('%s', (text, address) => {
    expect(parseAddress(text)).toEqual(address)
  })

  it('writes texts and numbers and leaves out what is no text, secret or as long as a picture', () => {
    // Each extra after `q` meets a different filter: undefined is neither text nor number,
    // `auth_token` matches the private key pattern, 300 characters exceed the limit of 256, and
    // NaN is not finite.
    const extras = { dot_id: 3, title: '杭州 西湖', q: 'a&b=c', none: undefined, auth_token: 'tok', imglist: 'x'.repeat(300), nan: Number.NaN }
    const text = formatAddress('pages/fuelCar/dotDetail', extras as never)
    expect(text).toBe('#/pages/fuelCar/dotDetail?dot_id=3&title=%E6%9D%AD%E5%B7%9E%20%E8%A5%BF%E6%B9%96&q=a%26b%3Dc')
    // The trip is not lossless: the number 3 goes in and the text '3' comes back.
    expect(parseAddress(text)).toEqual({ kind: 'screen', id: 'pages/fuelCar/dotDetail', extras: { dot_id: '3', title: '杭州 西湖', q: 'a&b=c' } })
  })

  it.each([undefined, 'first_home', 'index', 'index_nologin', 'pages/newlist'])('%s has the frame address', (id) => {
    // The extras go too, because formatAddress returns before it builds a query.
    expect(formatAddress(id, { k: 'v' })).toBe('#/')
  })
})
