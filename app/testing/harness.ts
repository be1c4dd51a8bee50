import type { System } from '../platform/app'
import { Navigator, type LoadedScreen, type ScreenInstance } from '../common/navigator'
import type { Extras, ScreenDef } from '../common/screen'
import { createFakePlatform, type FakePlatform } from './fakePlatform'

// Controllers only: views never load under test.
const controllers = import.meta.glob<{ default: ScreenDef }>(['../screens/**/*.ts', '!../screens/**/*.test.ts'], { eager: true })

export function screenIdOf(file: string): string {
  return file.replace(/^\.\.\/screens\//, '').replace(/\.ts$/, '')
}

const REGISTRY = new Map<string, ScreenDef>(Object.entries(controllers).map(([file, mod]) => [screenIdOf(file), mod.default]))

/** Lets queued events, answers and loaded screens run. */
export async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface Harness extends FakePlatform {
  platform: FakePlatform
  nav: Navigator
  /** Opens a screen (as `viewTo` would, over the top screen or none) and waits until it runs. */
  open(id: string, extras?: Extras, opener?: ScreenInstance): Promise<ScreenInstance>
  /** The open screen with this id; throws when none is. */
  screen(id: string): ScreenInstance
  /** The model of the open screen with this id. */
  model<M = any>(id: string): M
  isOpen(id: string): boolean
  /** Ids of the open top-level screens, bottom first. */
  stack(): string[]
}

export function createHarness(options: { system?: System; store?: Record<string, string>; screens?: Record<string, ScreenDef> } = {}): Harness {
  const platform = createFakePlatform(options.system ?? 'android', options.store)
  const extra = new Map(Object.entries(options.screens ?? {}))
  const load = (id: string): Promise<LoadedScreen | undefined> => {
    const def = extra.get(id) ?? REGISTRY.get(id)
    return Promise.resolve(def ? { def } : undefined)
  }
  const nav = new Navigator(platform, load, () => 'https://api.test', () => {})
  platform.app.onRestart = () => nav.restart()
  const h: Harness = {
    ...platform,
    platform,
    nav,
    async open(id, extras, opener) {
      const inst = nav.open(id, extras, opener ?? nav.top())
      await flush()
      if (!inst || inst.phase !== 'open') throw new Error(`screen did not open: ${id}`)
      return inst
    },
    screen(id) {
      const inst = nav.find(id)
      if (!inst) throw new Error(`screen not open: ${id}; open: ${nav.screens.map((s) => s.id).join(', ')}`)
      return inst
    },
    model(id) {
      return h.screen(id).model as never
    },
    isOpen: (id) => nav.find(id) !== undefined,
    stack: () => nav.layers.map((s) => s.id),
  }
  return h
}
