import { effectScope, markRaw, onScopeDispose, reactive, shallowReactive, type Component, type EffectScope } from 'vue'
import { createApiClient, shownText, type ApiClient } from './api'
import { checkConfigOf } from './checkConfigs'
import type { Animation, Extras, OpenViewEntry, Payload, ScreenContext, ScreenDef, ScreenHandle } from './screen'
import type { Platform } from '../platform'
import type { Ui } from '../platform/ui'

export interface LoadedScreen {
  def: ScreenDef
  /** Absent under test, where only controllers run. */
  view?: Component
}

/** Loads a screen's code the first time it opens; undefined for an unknown id. */
export type ScreenLoader = (id: string) => Promise<LoadedScreen | undefined>

export const LOGIN_SCREEN = 'pages/login'

/** Resolves a name given relative to the opener's folder to a screen id. */
export function resolveScreenId(name: string, fromId?: string): string {
  let target = name.replace(/\.html$/, '')
  if (!target.startsWith('./') && !target.startsWith('../')) return target.replace(/^\/+/, '')
  const parts = fromId ? fromId.split('/').slice(0, -1) : []
  for (const seg of target.split('/')) {
    if (seg === '.' || seg === '') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  target = parts.join('/')
  return target
}

export interface ScreenInstance {
  readonly uid: number
  readonly id: string
  readonly extras: Extras
  readonly opener: ScreenInstance | undefined
  /** The frame that holds this screen as a child layer. */
  readonly parent: ScreenInstance | undefined
  phase: 'loading' | 'open' | 'closed'
  hidden: boolean
  /** Hidden by the frame (or opened hidden) while still loading: stays hidden once loaded. */
  keepHidden: boolean
  animation: { name: Animation; duration: number; key: number } | undefined
  model: object | undefined
  view: Component | undefined
  overlays: { body: boolean; action: boolean }
  /** Bumped on every reload; answers of an older run are dropped. */
  generation: number
  scope: EffectScope | undefined
  listeners: Map<string, ((payload: Payload) => void)[]>
  backHandler: (() => void) | undefined
  api: ApiClient | undefined
  def: ScreenDef | undefined
}

let nextUid = 1
const HANDLES = new WeakMap<ScreenHandle, ScreenInstance>()

/** The launch screen and the frames are the bottom of the stack: back never closes them. */
const BOTTOM_SCREENS = new Set(['first_home', 'index', 'index_nologin'])

export class Navigator {
  /** Every open screen in the order opened, child layers included. */
  readonly screens: ScreenInstance[] = shallowReactive([])
  private animationKey = 0
  /** The screen whose waiting indicator is up, so that closing it takes the indicator down too. */
  private waitingOwner: ScreenInstance | undefined
  private readonly topListeners: ((top: ScreenInstance | undefined) => void)[] = []
  /** The top screen last told to the listeners, with its phase: it counts again once loaded. */
  private toldTop = ''

  constructor(
    private readonly platform: Platform,
    private readonly load: ScreenLoader,
    private readonly baseUrl: () => string,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  get system() {
    return this.platform.app.system
  }

  /** Screens drawn as full-screen layers, bottom first. */
  get layers(): ScreenInstance[] {
    return this.screens.filter((s) => !s.parent)
  }

  childrenOf(frame: ScreenInstance): ScreenInstance[] {
    return this.screens.filter((s) => s.parent === frame)
  }

  find(id: string): ScreenInstance | undefined {
    return this.screens.find((s) => s.id === id && s.phase !== 'closed')
  }

  /** The screen on top, including one still loading (it is hidden only until it has loaded). */
  top(): ScreenInstance | undefined {
    const layers = this.layers.filter((s) => !s.hidden || s.phase === 'loading')
    return layers[layers.length - 1]
  }

  /**
   * Whether another screen lies over this one: a later layer that is shown, or, for a tab, a
   * shown sibling above it or a cover over its frame. A covered screen stays drawn, so the
   * view makes it inert: neither the keyboard nor a screen reader may reach what is not seen.
   */
  covered(inst: ScreenInstance): boolean {
    const siblings = inst.parent ? this.childrenOf(inst.parent) : this.layers
    const at = siblings.indexOf(inst)
    if (at < 0) return false
    if (siblings.slice(at + 1).some((s) => !s.hidden)) return true
    return inst.parent ? this.covered(inst.parent) : false
  }

  /** Tells `listener` whenever another screen comes on top, or the top one has loaded. */
  onTopChange(listener: (top: ScreenInstance | undefined) => void): () => void {
    this.topListeners.push(listener)
    return () => {
      const at = this.topListeners.indexOf(listener)
      if (at >= 0) this.topListeners.splice(at, 1)
    }
  }

  private topChanged() {
    const top = this.top()
    const told = top ? `${top.uid}:${top.phase}` : ''
    if (told === this.toldTop) return
    this.toldTop = told
    for (const listener of [...this.topListeners]) {
      listener(top)
      // A listener opened or closed a screen: the newer top has been told already.
      if (this.toldTop !== told) return
    }
  }

  /** Opens a screen on top of the opener (`viewTo`). Unknown ids are logged and ignored. */
  open(name: string, extras: Extras = {}, opener?: ScreenInstance, parent?: ScreenInstance, hidden = false): ScreenInstance | undefined {
    const id = resolveScreenId(name, opener?.id)
    const inst: ScreenInstance = shallowReactive({
      uid: nextUid++,
      id,
      extras: { ...extras },
      opener,
      parent,
      phase: 'loading' as const,
      // Android and others show a screen only once it has loaded.
      hidden: true,
      keepHidden: hidden,
      animation: undefined,
      model: undefined,
      view: undefined,
      overlays: reactive({ body: false, action: false }),
      generation: 0,
      scope: undefined,
      listeners: new Map(),
      backHandler: undefined,
      api: undefined,
      def: undefined,
    })
    this.screens.push(inst)
    this.topChanged()
    void this.load(id).then(
      (loaded) => {
        if (inst.phase === 'closed') return
        if (!loaded) {
          this.log(`screen not found: ${id}`)
          this.remove(inst)
          return
        }
        inst.def = loaded.def
        if (loaded.view) inst.view = markRaw(loaded.view)
        this.start(inst)
        inst.phase = 'open'
        if (!inst.keepHidden) {
          if (parent) inst.hidden = false
          else this.reveal(inst, this.system === 'ios' ? 'pop-in' : 'slide-in-right', this.system === 'ios' ? 250 : 200)
        }
        this.topChanged()
      },
      (err: unknown) => {
        this.log(`screen failed to load: ${id}: ${String(err)}`)
        this.remove(inst)
      },
    )
    return inst
  }

  private reveal(inst: ScreenInstance, name?: Animation, duration = 300) {
    inst.hidden = false
    inst.animation = name ? { name, duration, key: ++this.animationKey } : undefined
  }

  show(inst: ScreenInstance, animation?: Animation, duration?: number) {
    if (inst.phase === 'closed') return
    inst.keepHidden = false
    this.reveal(inst, animation, duration)
    this.topChanged()
  }

  hide(inst: ScreenInstance) {
    inst.hidden = true
    inst.keepHidden = true
    this.topChanged()
  }

  reload(inst: ScreenInstance) {
    if (inst.phase !== 'open') return
    this.stop(inst)
    this.start(inst)
  }

  close(inst: ScreenInstance) {
    if (inst.phase === 'closed') return
    for (const child of this.childrenOf(inst)) this.close(child)
    this.stop(inst)
    inst.phase = 'closed'
    this.remove(inst)
  }

  /** Closes every screen and starts again at the launch screen. */
  restart(launchId = 'first_home') {
    for (const s of [...this.screens].reverse()) this.close(s)
    this.open(launchId)
  }

  /** Back action: the browser's back button and the Android back key. */
  back() {
    const top = this.top()
    if (!top) return
    // A back while a screen still loads means not to open it: dropping the press lost it.
    if (top.phase === 'loading') {
      if (!BOTTOM_SCREENS.has(top.id)) this.close(top)
      return
    }
    if (top.phase !== 'open') return
    if (top.backHandler) return top.backHandler()
    // In a frame, the tab shown may take the back action over.
    const tab = this.childrenOf(top).find((c) => !c.hidden && c.phase === 'open' && c.backHandler)
    if (tab?.backHandler) return tab.backHandler()
    if (BOTTOM_SCREENS.has(top.id)) return
    this.close(top)
  }

  fire(target: ScreenInstance | undefined, event: string, payload: Payload = {}) {
    if (!target) return
    const generation = target.generation
    queueMicrotask(() => {
      if (target.phase !== 'open' || target.generation !== generation) return
      for (const listener of [...(target.listeners.get(event) ?? [])]) listener({ ...payload })
    })
  }

  handle(inst: ScreenInstance): ScreenHandle {
    const handle: ScreenHandle = {
      id: inst.id,
      extras: inst.extras,
      get isOpen() {
        return inst.phase !== 'closed'
      },
      reload: () => this.reload(inst),
      show: (animation, duration) => this.show(inst, animation, duration),
      hide: () => this.hide(inst),
      close: () => this.close(inst),
      fire: (event, payload) => this.fire(inst, event, payload),
      call: (name, payload) => this.fire(inst, name, payload),
    }
    HANDLES.set(handle, inst)
    return handle
  }

  private remove(inst: ScreenInstance) {
    inst.phase = 'closed'
    const at = this.screens.indexOf(inst)
    if (at >= 0) this.screens.splice(at, 1)
    this.topChanged()
  }

  private stop(inst: ScreenInstance) {
    inst.scope?.stop()
    inst.scope = undefined
    inst.listeners.clear()
    inst.backHandler = undefined
    inst.generation++
    inst.overlays.body = false
    inst.overlays.action = false
    // Its answer will be dropped, so nothing else would take its waiting indicator down.
    if (this.waitingOwner === inst) {
      this.waitingOwner = undefined
      this.platform.ui.closeWaiting()
    }
  }

  private start(inst: ScreenInstance) {
    const scope = effectScope(true)
    inst.scope = scope
    const ctx = this.context(inst)
    const model = scope.run(() => inst.def!.setup(ctx))
    inst.model = model
  }

  private context(inst: ScreenInstance): ScreenContext {
    const generation = inst.generation
    const alive = () => inst.phase !== 'closed' && inst.generation === generation
    const deliver = <T>(p: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        p.then(
          (v) => alive() && resolve(v),
          (e: unknown) => alive() && reject(e),
        )
      })
    const timers = new Set<number>()
    inst.scope!.run(() => {
      // Ends with the screen's scope, like its watchers.
      onScopeDispose(() => {
        for (const t of timers) {
          clearTimeout(t)
          clearInterval(t)
        }
        timers.clear()
      })
    })
    const { platform } = this
    const config = checkConfigOf(inst.id)
    const api = createApiClient({
      http: platform.http,
      store: platform.store,
      baseUrl: this.baseUrl,
      config: config ?? 'ajaxin',
      toast: (text) => platform.ui.toast(text),
      openLogin: () => this.open(LOGIN_SCREEN, {}, inst),
      deliver,
    })
    inst.api = api
    const ui: Ui = {
      ...platform.ui,
      // An answer without `msg` never shows an empty toast or dialog.
      toast: (text) => platform.ui.toast(shownText(text)),
      showWaiting: (text) => {
        if (!alive()) return
        this.waitingOwner = inst
        platform.ui.showWaiting(text)
      },
      closeWaiting: () => {
        if (this.waitingOwner === inst) this.waitingOwner = undefined
        platform.ui.closeWaiting()
      },
      alert: (text, title, button) => deliver(platform.ui.alert(shownText(text), title, button)),
      confirm: (text, options) => deliver(platform.ui.confirm(shownText(text), options)),
      actionSheet: (options) => deliver(platform.ui.actionSheet(options)),
      pickDate: (options) => deliver(platform.ui.pickDate(options)),
      pickDateTime: (options) => deliver(platform.ui.pickDateTime(options)),
    }
    const asInstance = (target: ScreenHandle | string | undefined) => {
      if (target === undefined) return undefined
      return typeof target === 'string' ? this.find(resolveScreenId(target, inst.id)) : HANDLES.get(target)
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
      opener: inst.opener ? this.handle(inst.opener) : undefined,
      timer: {
        timeout: (fn, ms) => {
          const t = setTimeout(() => {
            timers.delete(t)
            if (alive()) fn()
          }, ms) as unknown as number
          timers.add(t)
          return t
        },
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
        if (alive()) this.open(name, extras, inst)
      },
      openView: (name, table) => {
        const entry: OpenViewEntry | undefined = table[name]
        if (entry?.type === 'openWindow' && alive()) this.open(entry.url, entry.data, inst)
      },
      find: (id) => {
        const found = this.find(resolveScreenId(id, inst.id))
        return found ? this.handle(found) : undefined
      },
      fire: (target, event, payload) => this.fire(asInstance(target), event, payload),
      on: (event, listener) => {
        const list = inst.listeners.get(event) ?? []
        list.push(listener)
        inst.listeners.set(event, list)
      },
      reload: () => alive() && this.reload(inst),
      close: () => alive() && this.close(inst),
      openChild: (name, options) => {
        const child = this.open(name, {}, inst, inst, options?.hidden ?? false)
        return child ? this.handle(child) : undefined
      },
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

}
