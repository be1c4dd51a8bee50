import { effectScope, markRaw, reactive, shallowReactive, type Component } from 'vue'
import { createScreenContext, type ContextHost, type ScreenInstance } from './screenContext'
import { resolveScreenId } from './screenIds'
import type { Animation, Extras, Payload, ScreenDef, ScreenHandle } from './screen'
import type { Platform } from '../platform'

export type { ScreenInstance } from './screenContext'

export interface LoadedScreen {
  def: ScreenDef
  /** Absent under test, where only controllers run. */
  view?: Component
}

/** Loads a screen's code the first time it opens; undefined for an unknown id. */
export type ScreenLoader = (id: string) => Promise<LoadedScreen | undefined>

export { LOGIN_SCREEN, resolveScreenId } from './screenIds'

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
    baseUrl: () => string,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.host = {
      platform,
      baseUrl,
      open: (...args) => this.open(...args),
      find: (id) => this.find(id),
      fire: (target, event, payload) => this.fire(target, event, payload),
      handle: (inst) => this.handle(inst),
      instanceOf: (handle) => HANDLES.get(handle),
      reload: (inst) => this.reload(inst),
      close: (inst) => this.close(inst),
      waitingOwner: () => this.waitingOwner,
      setWaitingOwner: (inst) => void (this.waitingOwner = inst),
    }
  }

  /** What each screen's context reaches of the navigator. */
  private readonly host: ContextHost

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
    const ctx = createScreenContext(this.host, inst)
    const model = scope.run(() => inst.def!.setup(ctx))
    inst.model = model
  }
}
