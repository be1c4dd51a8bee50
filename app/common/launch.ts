import { formatAddress, isFrameId, parseAddress, type Address } from './address'
import type { Navigator } from './navigator'
import type { AddressBar } from '../platform/address'

type ScreenAddress = Extract<Address, { kind: 'screen' }>

/**
 * The moment the first screen has settled: the frame holds all its tabs and the
 * choose-car tab has drawn its first page. Work that must not compete with the
 * first screen (fetching the code of likely next screens) waits for it.
 */
let settled = false
let waiting: (() => void)[] = []

export function afterFirstScreen(work: () => void) {
  if (settled) work()
  else waiting.push(work)
}

export function firstScreenSettled() {
  if (settled) return
  settled = true
  const run = waiting
  waiting = []
  for (const work of run) work()
}

/** For tests: back to before the first screen. */
export function resetLaunch() {
  settled = false
  waiting = []
}

/** Longest wait for an idle moment: a page that never stops drawing still gets its turn. */
export const IDLE_AT_LATEST = 1500

interface IdleScheduler {
  requestIdleCallback?: (work: () => void, options: { timeout: number }) => unknown
}

/**
 * Runs work once the browser has nothing left to draw (the first rows and the ones
 * drawn after them are on screen). Where idle moments are not reported, a short wait.
 */
export function whenIdle(work: () => void) {
  const scheduler = globalThis as IdleScheduler
  if (typeof scheduler.requestIdleCallback === 'function') scheduler.requestIdleCallback(() => work(), { timeout: IDLE_AT_LATEST })
  else setTimeout(work, 50)
}

const FRAMES = new Set(['index', 'index_nologin'])

/**
 * Keeps the address on the top screen, and opens the screen an address names: the one the
 * client was opened on (or reloaded on) once the frame is up, and any the member types.
 * Only that screen comes back over the frame, not what lay between.
 */
export function followAddress(nav: Navigator, bar: AddressBar) {
  let wanted: ScreenAddress | undefined
  const frame = () => nav.layers.find((s) => FRAMES.has(s.id) && s.phase === 'open')

  function write() {
    const top = nav.top()
    // A tab screen opened over others (the older order form opens the order list) is not the frame: with its own
    // id in the bar, typing `#/` is a change, which closes the screens over the frame.
    const overOthers = top && !top.parent && !FRAMES.has(top.id) && top.id !== 'first_home' && isFrameId(top.id)
    const address = overOthers ? `#/${top.id}` : formatAddress(top?.id, top?.extras)
    if (address !== bar.read()) bar.replace(address)
  }

  function go(address: Address) {
    wanted = undefined
    if (address.kind === 'screen') {
      if (!frame()) return void (wanted = address)
      const top = nav.top()
      if (formatAddress(top?.id, top?.extras) !== formatAddress(address.id, address.extras)) return void nav.open(address.id, address.extras, top)
    } else if (address.kind === 'frame') {
      const layers = nav.layers
      const at = layers.findIndex((s) => FRAMES.has(s.id))
      if (at >= 0) for (const s of layers.slice(at + 1).reverse()) nav.close(s)
    }
    write()
  }

  nav.onTopChange((top) => {
    if (wanted && top && FRAMES.has(top.id) && top.phase === 'open') {
      const { id, extras } = wanted
      wanted = undefined
      nav.open(id, extras, top)
    } else if (!wanted) write()
  })
  bar.onChange((address) => go(parseAddress(address)))

  // Read before the launch screen writes the frame's address over it.
  const first = parseAddress(bar.read())
  if (first.kind === 'screen') wanted = first

  return {
    /** A back before the addressed screen is up means not to bring it back; true when it was taken so. */
    back(): boolean {
      if (!wanted) return false
      wanted = undefined
      write()
      return true
    },
  }
}
