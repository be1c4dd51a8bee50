import type { Platform } from '../platform'
import type { System, StatusBarStyle } from '../platform/app'
import type { Position } from '../platform/geo'
import { GeoError } from '../platform/geo'
import type { HttpRequest, HttpResponse } from '../platform/http'
import type { LngLat, Place, Route, Weather } from '../platform/map'
import type { ActionSheetOptions, ConfirmOptions, DatePickerOptions } from '../platform/ui'
import { createMemoryStore } from '../common/store'

export type Form = 'query' | 'json' | 'multipart'

/** A request as the fake server saw it. */
export class SentRequest {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly form: Form
  /** Parameters in the order sent, as texts (JSON values kept as they are). */
  readonly params: [string, unknown][]
  readonly headers: Record<string, string>
  readonly query: string
  private settle: (res: HttpResponse | undefined) => void

  constructor(readonly raw: HttpRequest, settle: (res: HttpResponse | undefined) => void) {
    this.settle = settle
    const url = new URL(raw.url, 'https://fake.test')
    this.method = raw.method
    this.path = decodeURIComponent(url.pathname)
    this.headers = raw.headers
    this.query = url.search.replace(/^\?/, '')
    if (typeof raw.body === 'string') {
      this.form = 'json'
      this.params = Object.entries(JSON.parse(raw.body) as Record<string, unknown>)
    } else if (raw.body instanceof FormData) {
      this.form = 'multipart'
      this.params = [...raw.body.entries()].map(([k, v]) => [k, String(v)])
    } else {
      this.form = 'query'
      this.params = [...url.searchParams.entries()]
    }
  }

  /** Parameters as a record (last value wins). */
  get p(): Record<string, unknown> {
    return Object.fromEntries(this.params)
  }

  get names(): string[] {
    return this.params.map(([k]) => k)
  }

  answer(code: number, data?: unknown, msg = '') {
    this.settle({ status: 200, body: JSON.stringify({ code, msg, data }) })
  }

  raw200(body: string) {
    this.settle({ status: 200, body })
  }

  httpError(status: number, body = '') {
    this.settle({ status, body })
  }

  /** No answer at all: the network is off. */
  drop() {
    this.settle(undefined)
  }
}

export class FakeHttp {
  readonly sent: SentRequest[] = []
  readonly pending: SentRequest[] = []

  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const r: SentRequest = new SentRequest(req, (res) => {
        const at = this.pending.indexOf(r)
        if (at >= 0) this.pending.splice(at, 1)
        if (res) resolve(res)
        else reject(new Error('no answer'))
      })
      this.sent.push(r)
      this.pending.push(r)
    })
  }

  /** The oldest unanswered request to the path; throws when there is none. */
  next(path?: string): SentRequest {
    const r = this.pending.find((p) => path === undefined || p.path === path)
    if (!r) throw new Error(`no pending request${path ? ` to ${path}` : ''}; sent: ${this.sent.map((s) => s.path).join(', ')}`)
    return r
  }

  has(path: string): boolean {
    return this.pending.some((p) => p.path === path)
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((s) => s.path === path)
  }
}

interface Pending<T> {
  text: string
  options?: unknown
  resolve(value: T): void
}

export class FakeUi {
  readonly toasts: string[] = []
  readonly alerts: string[] = []
  readonly confirms: (Pending<boolean> & { options?: ConfirmOptions })[] = []
  readonly sheets: (Pending<number | undefined> & { options: ActionSheetOptions })[] = []
  readonly pickers: (Pending<string | undefined> & { kind: 'date' | 'datetime'; options: DatePickerOptions })[] = []
  waiting: { text?: string } | undefined
  waitingShown = 0

  toast(text: string) {
    this.toasts.push(text)
  }
  alert(text: string) {
    this.alerts.push(text)
    return Promise.resolve()
  }
  confirm(text: string, options?: ConfirmOptions) {
    return new Promise<boolean>((resolve) => this.confirms.push({ text, options, resolve }))
  }
  actionSheet(options: ActionSheetOptions) {
    return new Promise<number | undefined>((resolve) => this.sheets.push({ text: options.title ?? '', options, resolve }))
  }
  showWaiting(text?: string) {
    this.waiting = { text }
    this.waitingShown++
  }
  closeWaiting() {
    this.waiting = undefined
  }
  pickDate(options: DatePickerOptions) {
    return new Promise<string | undefined>((resolve) => this.pickers.push({ text: '', kind: 'date', options, resolve }))
  }
  pickDateTime(options: DatePickerOptions) {
    return new Promise<string | undefined>((resolve) => this.pickers.push({ text: '', kind: 'datetime', options, resolve }))
  }

  /** Answers the oldest open confirmation dialog. */
  answerConfirm(first: boolean): string {
    const c = this.confirms.shift()
    if (!c) throw new Error('no confirmation dialog is open')
    c.resolve(first)
    return c.text
  }

  /** Answers the oldest open picker. */
  pick(value: string | undefined) {
    const p = this.pickers.shift()
    if (!p) throw new Error('no picker is open')
    p.resolve(value)
    return p
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}

export class FakeApp {
  restarts = 0
  quits = 0
  dialled: string[] = []
  opened: string[] = []
  statusBar: { style: StatusBarStyle; background: string } | undefined
  onRestart: () => void = () => {}
  constructor(readonly system: System) {}
  version() {
    return Promise.resolve('1.1.7')
  }
  restart() {
    this.restarts++
    this.onRestart()
  }
  quit() {
    this.quits++
  }
  exitFullscreen() {}
  setStatusBar(style: StatusBarStyle, background: string) {
    this.statusBar = { style, background }
  }
  dial(number: string) {
    this.dialled.push(number)
  }
  openUrl(url: string) {
    this.opened.push(url)
  }
}

export class FakeGeo {
  /** A position, or a text that fails the request with that message. */
  result: Position | string = { lon: 120.15, lat: 30.275, datum: 'WGS84' }
  calls = 0
  private waiters: ((v: void) => void)[] = []
  hold = false
  current(): Promise<Position> {
    this.calls++
    const answer = () => (typeof this.result === 'string' ? Promise.reject(new GeoError(this.result)) : Promise.resolve(this.result))
    if (!this.hold) return answer()
    return new Promise<void>((r) => this.waiters.push(r)).then(answer)
  }
  /** Lets held position requests answer. */
  release() {
    this.hold = false
    for (const w of this.waiters.splice(0)) w()
  }
}

export class FakeMapServices {
  readonly calls: { name: string; args: unknown[] }[] = []
  suggestions: Place[] = []
  address: string | undefined = '浙江省杭州市西湖区'
  routeFor: (from: LngLat, to: LngLat) => Route | undefined = () => ({ distance: 1000, duration: 120 })
  weatherAnswer: Weather | undefined = undefined

  suggest(keyword: string, city?: string) {
    this.calls.push({ name: 'suggest', args: [keyword, city] })
    return Promise.resolve(this.suggestions)
  }
  reverseGeocode(p: LngLat, radius?: number) {
    this.calls.push({ name: 'reverseGeocode', args: [p, radius] })
    return Promise.resolve(this.address)
  }
  route(from: LngLat, to: LngLat, mode: 'driving' | 'walking') {
    this.calls.push({ name: 'route', args: [from, to, mode] })
    return Promise.resolve(this.routeFor(from, to))
  }
  weather(city: string) {
    this.calls.push({ name: 'weather', args: [city] })
    return Promise.resolve(this.weatherAnswer)
  }
}

export function createFakePlatform(system: System = 'android', store: Record<string, string> = {}) {
  const platform = {
    http: new FakeHttp(),
    store: createMemoryStore(store),
    ui: new FakeUi(),
    app: new FakeApp(system),
    push: { clientId: () => 'fake-client-id' },
    geo: new FakeGeo(),
    mapServices: new FakeMapServices(),
  }
  return platform satisfies Platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
