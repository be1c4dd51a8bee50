/*
 * Builds, for one run of one screen, the object its controller works with, by wrapping the
 * platform's services and the navigator's functions. The run is identified by the generation read
 * at creation: `alive` compares it with the instance's current one, and `deliver` applies that
 * test to promises when they settle. Listeners, overlays, the back handler and the api client are
 * kept on the shared `ScreenInstance`, not in the context. The instance must already have its
 * `scope` when the context is created, since timer cleanup is registered there.
 */
import { onScopeDispose, type Component, type EffectScope } from 'vue'
import { createApiClient, shownText, type ApiClient } from './api'
import { checkConfigOf } from './checkConfigs'
import { LOGIN_SCREEN, resolveScreenId } from './screenIds'
import type { Animation, Extras, OpenViewEntry, Payload, ScreenContext, ScreenDef, ScreenHandle } from './screen'
import type { Platform } from '../platform'
import type { Ui } from '../platform/ui'

/** An open screen as the navigator keeps it. */
export interface ScreenInstance {
  readonly uid: number
  readonly id: string
  readonly extras: Extras
  readonly opener: ScreenInstance | undefined
  /** The frame that holds this screen as a child layer. */
  readonly parent: ScreenInstance | undefined
  /**
   * Only 'closed' ends a run: a screen still 'loading' counts as alive and may open screens, start
   * timers and receive answers.
   */
  phase: 'loading' | 'open' | 'closed'
  hidden: boolean
  /** Hidden by the frame (or opened hidden) while still loading: stays hidden once loaded. */
  keepHidden: boolean
  animation: { name: Animation; duration: number; key: number } | undefined
  model: object | undefined
  view: Component | undefined
  /**
   * Two independent flags: `bodyLoading` and `loadingHide` switch `body`, `nobodyLoading` and
   * `noloadingHide` switch `action`.
   */
  overlays: { body: boolean; action: boolean }
  /** Bumped on every reload; answers of an older run are dropped. */
  generation: number
  scope: EffectScope | undefined
  listeners: Map<string, ((payload: Payload) => void)[]>
  backHandler: (() => void) | undefined
  api: ApiClient | undefined
  def: ScreenDef | undefined
}

/** What a screen's context needs of the navigator that runs the screen. */
export interface ContextHost {
  readonly platform: Platform
  readonly baseUrl: () => string
  /**
   * `opener` is the screen that asked, `parent` the frame that holds the new one as a layer;
   * `viewTo` passes only the first, `openChild` passes this screen as both.
   */
  open(name: string, extras?: Extras, opener?: ScreenInstance, parent?: ScreenInstance, hidden?: boolean): ScreenInstance | undefined
  find(id: string): ScreenInstance | undefined
  fire(target: ScreenInstance | undefined, event: string, payload?: Payload): void
  handle(inst: ScreenInstance): ScreenHandle
  /** The instance behind a handle given out by `handle`. */
  instanceOf(handle: ScreenHandle): ScreenInstance | undefined
  reload(inst: ScreenInstance): void
  close(inst: ScreenInstance): void
  /** The screen whose waiting indicator is up. */
  waitingOwner(): ScreenInstance | undefined
  setWaitingOwner(inst: ScreenInstance | undefined): void
}

/**
 * The one door of a screen instance to everything outside it: requests, store, dialogs, timers,
 * other screens. What it starts ends with the instance's run (close or reload); answers that come
 * later are dropped.
 */
export function createScreenContext(host: ContextHost, inst: ScreenInstance): ScreenContext {
  // Copied, not read later: a context made at generation 0 stays dead once a reload makes it 1,
  // although the instance itself is open again.
  const generation = inst.generation
  const alive = () => inst.phase !== 'closed' && inst.generation === generation
  // An answer that comes too late neither resolves nor rejects, so the promise stays pending for
  // good. Code after an `await` on it does not run, and neither does a `finally`, so cleanup that
  // must happen on close belongs in the scope.
  const deliver = <T>(p: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      p.then(
        (v) => alive() && resolve(v),
        (e: unknown) => alive() && reject(e),
      )
    })
  const timers = new Set<number>()
  // Run inside the instance's scope so that `onScopeDispose` attaches to it, whatever scope is
  // active at the call.
  inst.scope!.run(() => {
    // Ends with the screen's scope, like its watchers.
    onScopeDispose(() => {
      // The set does not record which kind an id is, so each goes to both clear functions;
      // timeouts and intervals share one pool of ids.
      for (const t of timers) {
        clearTimeout(t)
        clearInterval(t)
      }
      timers.clear()
    })
  })
  const { platform } = host
  // A screen for which this yields nothing falls back to 'ajaxin' below.
  const config = checkConfigOf(inst.id)
  const api = createApiClient({
    http: platform.http,
    store: platform.store,
    baseUrl: host.baseUrl,
    config: config ?? 'ajaxin',
    toast: (text) => platform.ui.toast(text),
    openLogin: () => host.open(LOGIN_SCREEN, {}, inst),
    deliver,
  })
  inst.api = api
  // The spread comes first so that the wrapped members replace the platform's. A member not listed
  // here passes straight through, so a new one that returns a promise needs its own `deliver`
  // line.
  const ui: Ui = {
    ...platform.ui,
    // An answer without `msg` never shows an empty toast or dialog.
    toast: (text) => platform.ui.toast(shownText(text)),
    // A run that has ended may not raise the indicator or take over its ownership from the screen
    // now showing it.
    showWaiting: (text) => {
      if (!alive()) return
      host.setWaitingOwner(inst)
      platform.ui.showWaiting(text)
    },
    closeWaiting: () => {
      if (host.waitingOwner() === inst) host.setWaitingOwner(undefined)
      platform.ui.closeWaiting()
    },
    alert: (text, title, button) => deliver(platform.ui.alert(shownText(text), title, button)),
    confirm: (text, options) => deliver(platform.ui.confirm(shownText(text), options)),
    actionSheet: (options) => deliver(platform.ui.actionSheet(options)),
    pickDate: (options) => deliver(platform.ui.pickDate(options)),
    pickDateTime: (options) => deliver(platform.ui.pickDateTime(options)),
  }
  // Ids are resolved relative to this screen's own id, handles are mapped back by the host;
  // undefined passes through, which `host.fire` accepts.
  const asInstance = (target: ScreenHandle | string | undefined) => {
    if (target === undefined) return undefined
    return typeof target === 'string' ? host.find(resolveScreenId(target, inst.id)) : host.instanceOf(target)
  }
  return {
    id: inst.id,
    extras: inst.extras,
    api,
    store: platform.store,
    ui,
    app: platform.app,
    push: platform.push,
    geo: { current: () => deliver(platform.geo.current()) },
    mapServices: {
      suggest: (k, c) => deliver(platform.mapServices.suggest(k, c)),
      reverseGeocode: (p, r) => deliver(platform.mapServices.reverseGeocode(p, r)),
      route: (a, b, m) => deliver(platform.mapServices.route(a, b, m)),
      weather: (c) => deliver(platform.mapServices.weather(c)),
    },
    camera: {
      capture: () => deliver(platform.camera.capture()),
      pick: () => deliver(platform.camera.pick()),
      scaledJpeg: (url, width, quality) => deliver(platform.camera.scaledJpeg(url, width, quality)),
      naturalPng: (url) => deliver(platform.camera.naturalPng(url)),
    },
    pay: {
      channels: () => deliver(platform.pay.channels()),
      request: (channel, statement) => deliver(platform.pay.request(channel, statement)),
    },
    oauth: {
      // Delivering the list alone would not cover calls made later on its services, so each is
      // rewrapped with `login` and `userInfo` delivered too. The arrow functions call through `s`,
      // which keeps its `this`.
      services: () =>
        deliver(platform.oauth.services()).then((list) =>
          list.map((s) => ({
            id: s.id,
            hasAuthorisation: () => s.hasAuthorisation(),
            resume: (code: string | undefined, state: string) => s.resume(code, state),
            login: () => deliver(s.login()),
            userInfo: () => deliver(s.userInfo()),
          })),
        ),
    },
    opener: inst.opener ? host.handle(inst.opener) : undefined,
    timer: {
      timeout: (fn, ms) => {
        const t = setTimeout(() => {
          // Forgotten before `fn` runs, so a spent id leaves the set even when `fn` throws or the
          // run is over.
          timers.delete(t)
          if (alive()) fn()
        }, ms) as unknown as number
        timers.add(t)
        return t
      },
      // Unlike a timeout, an interval's id stays in the set until `clear` or the end of the scope.
      interval: (fn, ms) => {
        const t = setInterval(() => alive() && fn(), ms) as unknown as number
        timers.add(t)
        return t
      },
      clear: (t) => {
        clearTimeout(t)
        clearInterval(t)
        timers.delete(t)
      },
    },
    viewTo: (name, extras) => {
      if (alive()) host.open(name, extras, inst)
    },
    // An unknown name, or an entry of another type, opens nothing.
    openView: (name, table) => {
      const entry: OpenViewEntry | undefined = table[name]
      if (entry?.type === 'openWindow' && alive()) host.open(entry.url, entry.data, inst)
    },
    find: (id) => {
      const found = host.find(resolveScreenId(id, inst.id))
      return found ? host.handle(found) : undefined
    },
    // Has no `alive` test, unlike `viewTo`, so a screen can still notify another after its own run
    // has ended.
    fire: (target, event, payload) => host.fire(asInstance(target), event, payload),
    // Listeners for one event are kept in the order they were added, and adding the same function
    // twice registers it twice.
    on: (event, listener) => {
      const list = inst.listeners.get(event) ?? []
      list.push(listener)
      inst.listeners.set(event, list)
    },
    reload: () => alive() && host.reload(inst),
    close: () => alive() && host.close(inst),
    openChild: (name, options) => {
      const child = host.open(name, {}, inst, inst, options?.hidden ?? false)
      return child ? host.handle(child) : undefined
    },
    // There is one handler per screen: a later call replaces the earlier one.
    onBack: (handler) => {
      inst.backHandler = handler
    },
    deliver,
    bodyLoading: () => void (inst.overlays.body = true),
    loadingHide: () => void (inst.overlays.body = false),
    nobodyLoading: () => void (inst.overlays.action = true),
    noloadingHide: () => void (inst.overlays.action = false),
    setStatusbarRed: () => platform.app.setStatusBar('light', '#FFFFFF'),
    setStatusbarMo: () => platform.app.setStatusBar('dark', '#ffffff'),
  }
}
