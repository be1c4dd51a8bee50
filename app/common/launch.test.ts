/*
 * Runs the launch chain with a fake address bar and checks both directions: an address opens its
 * screen over the frame, and the bar follows the top screen. `boot` attaches `followAddress`
 * before opening `first_home`, then flushes so the frame can come up. After that the tests move
 * through the navigator or type into the bar, and compare the stack with the bar's text.
 */
import { describe, expect, it } from 'vitest'
import { followAddress } from './launch'
import { defineScreen } from './screen'
import { FakeAddressBar } from '../testing/fakePlatform'
import { createHarness, flush } from '../testing/harness'

// Frames and screens that only hold their extras: the launch chain is the real one.
const plain = defineScreen({ setup: (ctx) => ({ extras: ctx.extras }) })
const screens = { index: plain, index_nologin: plain, 'pages/fuelCar/dotDetail': plain, 'pages/a': plain, 'pages/orderlist': plain }

/**
 * `login_status` decides the frame: "1" leads to `index`, an empty store to `index_nologin`.
 */
async function boot(address: string, signedIn = true) {
  const h = createHarness({ screens, store: signedIn ? { login_status: '1' } : {} })
  const bar = new FakeAddressBar(address)
  followAddress(h.nav, bar)
  h.nav.open('first_home')
  await flush()
  return { h, bar }
}

describe('screen addresses', () => {
  it.each([true, false])('an address opens its screen with its extras over the frame (signed in: %s); back leaves the frame', async (signedIn) => {
    const frame = signedIn ? 'index' : 'index_nologin'
    const { h, bar } = await boot('#/pages/fuelCar/dotDetail?dot_id=3', signedIn)
    expect(h.stack()).toEqual(['first_home', frame, 'pages/fuelCar/dotDetail'])
    const detail = h.screen('pages/fuelCar/dotDetail')
    // Extras read from an address are texts, so the id is "3" and not the number 3.
    expect(detail.extras).toEqual({ dot_id: '3' })
    expect(detail.opener?.id).toBe(frame)
    expect(bar.text).toBe('#/pages/fuelCar/dotDetail?dot_id=3')

    h.nav.back()
    expect(h.stack()).toEqual(['first_home', frame])
    expect(bar.text).toBe('#/')
  })

  // Right after a reload a quick back used to be lost: the screen came back anyway.
  it('a back before the addressed screen is up keeps it from coming back', async () => {
    const h = createHarness({ screens, store: { login_status: '1' } })
    const bar = new FakeAddressBar('#/pages/fuelCar/dotDetail?dot_id=3')
    const follow = followAddress(h.nav, bar)
    h.nav.open('first_home')
    // No flush has run yet, so the frame is not open and the address is still waiting. This back
    // uses it up; the later one returns false, leaving the back to the caller.
    expect(follow.back()).toBe(true)
    await flush()
    expect([h.stack(), bar.text]).toEqual([['first_home', 'index'], '#/'])
    expect(follow.back()).toBe(false)
  })

  // Only the first address parses as a screen, and its id is not registered. `..` fails the id
  // pattern, "nonsense" lacks the leading slash, and `index` is a frame id.
  it.each(['#/pages/nowhere?x=1', '#/../index', 'nonsense', '#/index'])('%s opens the frame alone, under the frame address', async (address) => {
    const { h, bar } = await boot(address)
    expect(h.stack()).toEqual(['first_home', 'index'])
    expect(bar.text).toBe('#/')
  })

  it('the address follows the top screen as screens open and close', async () => {
    const { h, bar } = await boot('')
    expect(bar.text).toBe('#/')
    h.nav.open('pages/a', { k: '杭州 西湖', n: 2 }, h.screen('index'))
    // Spaces become `%20`, not `+`, and the number is written as text.
    expect(bar.text).toBe('#/pages/a?k=%E6%9D%AD%E5%B7%9E%20%E8%A5%BF%E6%B9%96&n=2')
    await flush()
    h.nav.close(h.screen('pages/a'))
    expect(bar.text).toBe('#/')
  })

  it('an address the member types opens over the top screen; the frame address goes back to the frame; a bad one is put right', async () => {
    const { h, bar } = await boot('#/pages/a')
    bar.type('#/pages/fuelCar/dotDetail?dot_id=4')
    await flush()
    expect(h.stack()).toEqual(['first_home', 'index', 'pages/a', 'pages/fuelCar/dotDetail'])
    expect(h.screen('pages/fuelCar/dotDetail').opener?.id).toBe('pages/a')

    // An invalid address opens and closes nothing; the bar is just rewritten from the top screen.
    bar.type('#/pages/../x')
    expect(bar.text).toBe('#/pages/fuelCar/dotDetail?dot_id=4')
    // The screen on top already: nothing more opens.
    bar.type('#/pages/fuelCar/dotDetail?dot_id=4')
    await flush()
    expect(h.stack()).toHaveLength(4)

    // Closes the layers above the frame from the top down: `dotDetail` first, then `pages/a`.
    bar.type('#/')
    expect(h.stack()).toEqual(['first_home', 'index'])
    expect(bar.text).toBe('#/')
  })

  // After an older-road order the bar read `#/` under the order list, so typing `#/` changed nothing.
  it('a tab screen opened over other screens has its own address, and `#/` closes them', async () => {
    const { h, bar } = await boot('#/pages/a')
    h.nav.open('pages/orderlist', {}, h.screen('pages/a'))
    await flush()
    // `formatAddress` alone would give `#/` for this id. It gets its own address because it lies
    // over others as a screen without a parent.
    expect(bar.text).toBe('#/pages/orderlist')
    bar.type('#/')
    expect([h.stack(), bar.text]).toEqual([['first_home', 'index'], '#/'])
  })
})
