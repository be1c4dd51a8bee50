import type { ApiClient } from './api'
import type { AppPlatform, Geolocation, KeyValueStore, MapServices, PushClient, Ui } from '../platform'
import type { OAuth, Payments } from '../platform'
import type { Camera } from '../platform/camera'

/** A flat record of named values handed to a screen when it opens. */
export type Extras = Record<string, string | number | undefined>
export type Payload = Record<string, unknown>
export type Animation = 'slide-in-right' | 'pop-in' | 'fade-in'

/** Another open screen, as a screen may reach it. */
export interface ScreenHandle {
  readonly id: string
  readonly extras: Extras
  readonly isOpen: boolean
  reload(): void
  show(animation?: Animation, duration?: number): void
  hide(): void
  close(): void
  /** Queues the event for the screen; never waits for it. */
  fire(event: string, payload?: Payload): void
  /** A named call into the screen (`getShaixuan`, `dotAddr`, `goback`), run like an event. */
  call(name: string, payload?: Payload): void
}

export interface ScreenTimers {
  timeout(fn: () => void, ms: number): number
  interval(fn: () => void, ms: number): number
  clear(id: number): void
}

export interface OpenViewEntry {
  url: string
  type: 'openWindow'
  data?: Extras
}

/** Everything outside a screen, as its controller reaches it. */
export interface ScreenContext {
  readonly id: string
  readonly extras: Extras
  readonly api: ApiClient
  readonly store: KeyValueStore
  /** UI primitives; their answers are dropped once the screen has closed. */
  readonly ui: Ui
  readonly app: AppPlatform
  readonly push: PushClient
  readonly geo: Geolocation
  readonly mapServices: MapServices
  /** Camera, album and picture encoders; answers are dropped once the screen has closed. */
  readonly camera: Camera
  /** Payment channels and requests; answers are dropped once the screen has closed. */
  readonly pay: Payments
  /** Login services for outside accounts (WeChat). */
  readonly oauth: OAuth
  readonly opener: ScreenHandle | undefined
  readonly timer: ScreenTimers
  viewTo(name: string, extras?: Extras): void
  openView(name: string, table: Record<string, OpenViewEntry>): void
  find(id: string): ScreenHandle | undefined
  /** Fires at a screen, given by handle or id; a screen that is not open drops it. */
  fire(target: ScreenHandle | string | undefined, event: string, payload?: Payload): void
  on(event: string, listener: (payload: Payload) => void): void
  reload(): void
  close(): void
  /** Opens a screen as a child layer of this one (the tab frame's tabs). */
  openChild(name: string, options?: { hidden?: boolean }): ScreenHandle | undefined
  /** Replaces the back action while the screen is on top. */
  onBack(handler: () => void): void
  /** Keeps a promise's result from a screen that has closed or reloaded. */
  deliver<T>(p: Promise<T>): Promise<T>
  bodyLoading(): void
  loadingHide(): void
  nobodyLoading(): void
  noloadingHide(): void
  setStatusbarRed(): void
  setStatusbarMo(): void
}

export interface ScreenDef<M extends object = object> {
  setup(ctx: ScreenContext): M
}

export function defineScreen<M extends object>(def: ScreenDef<M>): ScreenDef<M> {
  return def
}

/** The object a screen's view receives. */
export type ScreenModel<D> = D extends ScreenDef<infer M> ? M : never
