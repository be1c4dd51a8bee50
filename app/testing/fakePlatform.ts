import type { Platform } from '../platform'
import type { AddressBar } from '../platform/address'
import type { DownloadedFile, System, StatusBarStyle, UpdatePackage } from '../platform/app'
import type { PushPayload, PushPermission } from '../platform/push'
import type { Position } from '../platform/geo'
import { GeoError } from '../platform/geo'
import type { HttpRequest, HttpResponse } from '../platform/http'
import type { LngLat, Place, Route, Weather } from '../platform/map'
import type { PictureFile } from '../platform/camera'
import { scaledSize } from '../lib/picture'
import { OAuthError, type OAuthService, type OAuthUserInfo } from '../platform/oauth'
import { PayError, type PayChannel } from '../platform/pay'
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
  /**
   * Ends the promise that FakeHttp.send returned: a response resolves it, undefined rejects it.
   */
  private settle: (res: HttpResponse | undefined) => void

  constructor(readonly raw: HttpRequest, settle: (res: HttpResponse | undefined) => void) {
    this.settle = settle
    // The base is there because URL cannot parse a relative address alone; its host is not
    // recorded.
    const url = new URL(raw.url, 'https://fake.test')
    this.method = raw.method
    this.path = decodeURIComponent(url.pathname)
    this.headers = raw.headers
    // Kept as sent, percent-encoding included, so a test can compare order and encoding; params
    // holds the decoded pairs.
    this.query = url.search.replace(/^\?/, '')
    // The body decides the form: text is read as JSON, FormData as multipart, and with anything
    // else the parameters come from the address. Text that is not JSON throws here, which rejects
    // the sender's promise before the request is recorded.
    if (typeof raw.body === 'string') {
      this.form = 'json'
      this.params = Object.entries(JSON.parse(raw.body) as Record<string, unknown>)
    } else if (raw.body instanceof FormData) {
      this.form = 'multipart'
      // String() turns a file entry into '[object File]', so a test sees that a file was sent but
      // not its content.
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

  /**
   * Names in the order sent, with repeated ones kept, which the record in p would merge.
   */
  get names(): string[] {
    return this.params.map(([k]) => k)
  }

  /**
   * Answers with status 200 whatever the code, since a refusal travels inside the envelope. Left
   * out, data is missing from the JSON; passed as null, it is sent as null.
   */
  answer(code: number, data?: unknown, msg = '') {
    this.settle({ status: 200, body: JSON.stringify({ code, msg, data }) })
  }

  /**
   * Sends the body untouched, for answers that are not a proper envelope.
   */
  raw200(body: string) {
    this.settle({ status: 200, body })
  }

  /**
   * An error status still resolves the promise, because the server did answer; only drop() rejects
   * it.
   */
  httpError(status: number, body = '') {
    this.settle({ status, body })
  }

  /** No answer at all: the network is off. */
  drop() {
    this.settle(undefined)
  }
}

/**
 * Keeps two lists: sent grows for the whole life of the fake, while pending loses a request once
 * it is settled. Looking a request up removes it from neither.
 */
export class FakeHttp {
  readonly sent: SentRequest[] = []
  readonly pending: SentRequest[] = []

  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const r: SentRequest = new SentRequest(req, (res) => {
        // Answering a request twice finds no entry and gives -1. Without the check below,
        // splice(-1, 1) would remove the last pending request, which belongs to another call.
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
    // Two calls without an answer in between return the same request.
    const r = this.pending.find((p) => path === undefined || p.path === path)
    if (!r) throw new Error(`no pending request${path ? ` to ${path}` : ''}; sent: ${this.sent.map((s) => s.path).join(', ')}`)
    return r
  }

  has(path: string): boolean {
    return this.pending.some((p) => p.path === path)
  }

  /**
   * Includes answered requests, unlike has(), so it suits counting how often a path was called.
   */
  to(path: string): SentRequest[] {
    return this.sent.filter((s) => s.path === path)
  }
}

/**
 * An open dialog or picker; calling resolve does what the member's tap would do.
 */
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
  /**
   * Counts showings and does not track nesting: after two showWaiting() calls a single
   * closeWaiting() still ends the display.
   */
  waitingShown = 0

  toast(text: string) {
    this.toasts.push(text)
  }
  /** Every alert with its title and button text; `alerts` holds the texts alone. */
  readonly alertDialogs: { text: string; title?: string; button?: string }[] = []
  /**
   * Resolves at once, so code awaiting an alert goes straight on, while confirm() holds its caller
   * until answered.
   */
  alert(text: string, title?: string, button?: string) {
    this.alerts.push(text)
    this.alertDialogs.push({ text, title, button })
    return Promise.resolve()
  }
  confirm(text: string, options?: ConfirmOptions) {
    // The executor runs at once, so the dialog is in the queue as soon as the call returns.
    return new Promise<boolean>((resolve) => this.confirms.push({ text, options, resolve }))
  }
  /**
   * A test settles a sheet by calling resolve on its entry in sheets, which stays in the list
   * afterwards.
   */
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
  /**
   * Both picker kinds share one queue, so pick() goes by age alone; the kind on the entry it
   * returns tells which one was answered.
   */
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
    // Returning the text lets a test check the wording in the same step as the answer.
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

/**
 * Quitting and restarting are only counted, and numbers and links only collected, so the test runs
 * on after each of them.
 */
export class FakeApp {
  restarts = 0
  quits = 0
  dialled: string[] = []
  opened: string[] = []
  statusBar: { style: StatusBarStyle; background: string } | undefined
  /**
   * Runs after each restart has been counted; assign a function here to react to it.
   */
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
  /** Links handed to launch, and the schemes of the apps that answer them. */
  launched: string[] = []
  /** The Android package named with each launch that named one, by link. */
  launchPackages = new Map<string, string>()
  /**
   * Holds bare schemes, without colon or path, because launch() looks up only that part of the
   * link.
   */
  installed = new Set<string>()
  launch(url: string, options?: { androidPackage?: string }) {
    this.launched.push(url)
    if (options?.androidPackage) this.launchPackages.set(url, options.androidPackage)
    return Promise.resolve(this.installed.has(url.split(':')[0]!))
  }
  /** Update downloads stay pending until the test settles them; installs are recorded. */
  readonly downloads: { url: string; resolve(file: DownloadedFile): void; reject(e: Error): void }[] = []
  readonly installs: UpdatePackage[] = []
  download(url: string) {
    return new Promise<DownloadedFile>((resolve, reject) => this.downloads.push({ url, resolve, reject }))
  }
  installUpdate(pkg: UpdatePackage) {
    this.installs.push(pkg)
    return Promise.resolve()
  }
}

type PushHandler = (payload: PushPayload) => void

/** The push service: tests deliver taps and arrivals and read the clears and badges. */
export class FakePush {
  /** What asking for the permission gives, and how often it was asked. */
  permission: PushPermission = 'granted'
  enables = 0
  enable() {
    this.enables++
    return Promise.resolve(this.permission)
  }
  clears = 0
  badges: number[] = []
  private clickHandlers = new Set<PushHandler>()
  private receiveHandlers = new Set<PushHandler>()
  clientId() {
    return 'fake-client-id'
  }
  onClick(h: PushHandler) {
    this.clickHandlers.add(h)
    return () => void this.clickHandlers.delete(h)
  }
  onReceive(h: PushHandler) {
    this.receiveHandlers.add(h)
    return () => void this.receiveHandlers.delete(h)
  }
  clear() {
    this.clears++
  }
  setBadge(n: number) {
    this.badges.push(n)
  }
  tap(payload: PushPayload) {
    for (const h of [...this.clickHandlers]) h(payload)
  }
  arrive(payload: PushPayload) {
    for (const h of [...this.receiveHandlers]) h(payload)
  }
  get handlerCount() {
    return this.clickHandlers.size + this.receiveHandlers.size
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
    // Reads result when it runs, not when the position was asked for. A test can therefore hold a
    // request, change result and have the release deliver the new value.
    const answer = () => (typeof this.result === 'string' ? Promise.reject(new GeoError(this.result)) : Promise.resolve(this.result))
    if (!this.hold) return answer()
    return new Promise<void>((r) => this.waiters.push(r)).then(answer)
  }
  /** Lets held position requests answer. */
  release() {
    // Cleared first, so requests made from here on answer at once instead of joining the waiters.
    this.hold = false
    // splice(0) empties the list while handing it over, so a later release() cannot wake the same
    // waiters again.
    for (const w of this.waiters.splice(0)) w()
  }
}

/**
 * Camera and album answer from a queue (an empty queue is a cancel); the encoders describe
 * what they drew, so a test reads the size and type sent: "data:image/jpeg;base64,<url>@600x800".
 */
export class FakeCamera {
  readonly queue: (PictureFile | undefined)[] = []
  readonly taken: ('capture' | 'pick')[] = []
  /** Pixel sizes of the local pictures; a picture without one cannot be read. */
  readonly sizes = new Map<string, { width: number; height: number }>()
  /** Queues a picture of this size for the next capture or pick. */
  add(name: string, width = 3000, height = 4000): PictureFile {
    const file = { url: `file:///_doc/camera/${name}`, name }
    // The address is built from the name alone, so adding a second picture under the same name
    // replaces the size of the first.
    this.sizes.set(file.url, { width, height })
    this.queue.push(file)
    return file
  }
  /**
   * Capture and album take from the same queue; taken is what tells which of them was used.
   */
  capture() {
    this.taken.push('capture')
    return Promise.resolve(this.queue.shift())
  }
  pick() {
    this.taken.push('pick')
    return Promise.resolve(this.queue.shift())
  }
  /**
   * The quality follows the size in the text: with 0.8 it ends in 'q0.8'. An address that was not
   * added rejects, like a damaged picture.
   */
  scaledJpeg(url: string, width: number, quality: number) {
    const size = this.sizes.get(url)
    if (!size) return Promise.reject(new Error('unreadable'))
    const out = scaledSize(size.width, size.height, width)
    return Promise.resolve(`data:image/jpeg;base64,${url}@${out.width}x${out.height}q${quality}`)
  }
  /**
   * Keeps the picture's own size, so the text carries the width and height given to add().
   */
  naturalPng(url: string) {
    const size = this.sizes.get(url)
    if (!size) return Promise.reject(new Error('unreadable'))
    return Promise.resolve(`data:image/png;base64,${url}@${size.width}x${size.height}`)
  }
}

/**
 * Each service answers from a field that a test may replace. All calls go into one list, so their
 * order across services can be checked as well.
 */
export class FakeMapServices {
  readonly calls: { name: string; args: unknown[] }[] = []
  suggestions: Place[] = []
  address: string | undefined = '浙江省杭州市西湖区'
  /**
   * A function, so a test can answer by the two points; the default gives the same route for any
   * pair, and undefined means no route.
   */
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

/** Payment requests stay pending until the test settles them. */
export class FakePay {
  /** The channels listed, or a text that fails the listing with that message. */
  channelList: PayChannel[] | string = [
    { id: 'alipay', description: '支付宝' },
    { id: 'wxpay', description: '微信' },
  ]
  /**
   * Settling removes the entry, so this holds only payments still open, not a history of them.
   */
  readonly requests: { channel: PayChannel; statement: string; resolve(): void; reject(e: PayError): void }[] = []
  channels() {
    const list = this.channelList
    return typeof list === 'string' ? Promise.reject(new Error(list)) : Promise.resolve(list)
  }
  request(channel: PayChannel, statement: string) {
    return new Promise<void>((resolve, reject) => this.requests.push({ channel, statement, resolve, reject }))
  }
  /** Settles the oldest pending payment. */
  settle(outcome: 'success' | PayError) {
    const r = this.requests.shift()
    if (!r) throw new Error('no payment request is pending')
    if (outcome === 'success') r.resolve()
    else r.reject(outcome)
    return r
  }
}

export class FakeOAuthService implements OAuthService {
  authorised = false
  /** Outcomes of login and user information: a value, or an error. */
  loginResult: true | OAuthError = true
  info: OAuthUserInfo | OAuthError = { openid: 'wx-open-1', headimgurl: 'https://img.test/wx.png' }
  logins = 0
  /** The consents handed back through the binding screen's address. */
  resumed: { code: string | undefined; state: string }[] = []
  constructor(readonly id: string) {}
  resume(code: string | undefined, state: string) {
    this.resumed.push({ code, state })
    this.authorised = code !== undefined
  }
  hasAuthorisation() {
    return this.authorised
  }
  login() {
    this.logins++
    if (this.loginResult !== true) return Promise.reject(this.loginResult)
    this.authorised = true
    return Promise.resolve()
  }
  userInfo() {
    return this.info instanceof OAuthError ? Promise.reject(this.info) : Promise.resolve(this.info)
  }
}

export class FakeOAuth {
  /** The services listed, or a text that fails the listing. */
  list: FakeOAuthService[] | string = [new FakeOAuthService('weixin')]
  services() {
    return typeof this.list === 'string' ? Promise.reject(new Error(this.list)) : Promise.resolve(this.list as OAuthService[])
  }
  get weixin(): FakeOAuthService {
    // A listing set to a text, or one without this id, makes the getter throw, so a wrong setup
    // shows where it is used.
    const s = typeof this.list === 'string' ? undefined : this.list.find((x) => x.id === 'weixin')
    if (!s) throw new Error('no weixin service')
    return s
  }
}

/** The address bar: what the client wrote, and the member typing a new address. */
export class FakeAddressBar implements AddressBar {
  private listeners: ((address: string) => void)[] = []
  constructor(public text = '') {}
  read() {
    return this.text
  }
  /**
   * Does not call the listeners; only type() does. What the client writes itself therefore never
   * comes back to it as a change made by the member.
   */
  replace(address: string) {
    this.text = address
  }
  onChange(listener: (address: string) => void) {
    this.listeners.push(listener)
  }
  type(address: string) {
    this.text = address
    for (const listener of this.listeners) listener(address)
  }
}

/**
 * Builds new fakes on each call, so nothing recorded in one test shows up in another; the store
 * starts with the given entries.
 */
export function createFakePlatform(system: System = 'android', store: Record<string, string> = {}) {
  const platform = {
    http: new FakeHttp(),
    store: createMemoryStore(store),
    ui: new FakeUi(),
    app: new FakeApp(system),
    push: new FakePush(),
    geo: new FakeGeo(),
    mapServices: new FakeMapServices(),
    camera: new FakeCamera(),
    pay: new FakePay(),
    oauth: new FakeOAuth(),
  }
  // satisfies checks the shape but keeps the concrete classes in the return type, so tests can
  // reach members such as pending or toasts without a cast.
  return platform satisfies Platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
