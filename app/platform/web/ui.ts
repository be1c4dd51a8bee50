import { nextTick, reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetOptions, DatePickerOptions, Ui } from '../ui'

/** Requests that the UI host component draws (pickers and action sheets). */
export const uiHost = reactive({
  picker: undefined as undefined | { kind: 'date' | 'datetime'; options: DatePickerOptions; done(value: string | undefined): void },
  sheet: undefined as undefined | { options: ActionSheetOptions; done(index: number | undefined): void },
  /** Dialogs on show: the screens beneath are out of reach until they close. */
  dialogs: 0,
})

// The waiting indicator and the text toasts are separate, so closing one leaves the other.
allowMultipleToast()
let waiting: ReturnType<typeof showLoadingToast> | undefined
let lastToast: ReturnType<typeof showToast> | undefined

// Dialogs load with the first dialog, not with the first screen.
const dialogs = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style'), import('./modal')]).then(([d, , m]) => ({ ...d, modal: m.modal }))


/** A toast stays up at least this long before the next one takes its place, so two in a row are both read. */
const TOAST_READ_MS = 800
let toastShownAt = -Infinity
const toastQueue: string[] = []
let toastTimer: ReturnType<typeof setTimeout> | undefined

/** The waiting indicator fades out over this long; a text toast drawn meanwhile would lie on top of it. */
export const WAITING_LEAVE_MS = 300
let waitingLeftAt = -Infinity

/** How long a text toast has to wait for the waiting indicator to be gone; Infinity while it is up. */
function waitingBlocks(): number {
  if (waiting) return Infinity
  return Math.max(0, waitingLeftAt + WAITING_LEAVE_MS - Date.now())
}

function showNextToast() {
  toastTimer = undefined
  // One toast at a time: "上传成功" waits until "上传中..." has gone.
  const blocked = waitingBlocks()
  if (blocked === Infinity) return
  if (blocked > 0) {
    toastTimer = setTimeout(showNextToast, blocked)
    return
  }
  const text = toastQueue.shift()
  if (text === undefined) return
  lastToast?.close()
  lastToast = showToast({ message: text, wordBreak: 'break-word', className: 'text-toast' })
  void nextTick(asStatus)
  toastShownAt = Date.now()
  if (toastQueue.length) toastTimer = setTimeout(showNextToast, TOAST_READ_MS)
}

// A text toast is a status line, not a dialog: a screen reader says it where the member is.
function asStatus() {
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll('.text-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
}

export const webUi: Ui = {
  toast: (text) => {
    if (toastQueue[toastQueue.length - 1] === text) return
    toastQueue.push(text)
    if (toastTimer) return
    const wait = toastShownAt + TOAST_READ_MS - Date.now()
    if (wait > 0) toastTimer = setTimeout(showNextToast, wait)
    else showNextToast()
  },
  alert: (text, title, button) =>
    dialogs()
      .then((d) => d.modal(() => d.showDialog({ title, message: text, confirmButtonText: button ?? '确定' })))
      .then(() => undefined),
  confirm: (text, options) =>
    dialogs().then((d) => d.modal(() => d.showConfirmDialog({
      title: options?.title,
      message: text,
      confirmButtonText: options?.buttons?.[0] ?? '确定',
      // Vant draws the confirming button on the right, where both phone systems put it.
      cancelButtonText: options?.buttons?.[1] ?? '取消',
    }))).then(
      () => true,
      () => false,
    ),
  actionSheet: (options) => new Promise((resolve) => (uiHost.sheet = { options, done: resolve })),
  showWaiting: (text) => {
    waiting?.close()
    waiting = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  closeWaiting: () => {
    if (!waiting) return
    waiting.close()
    waiting = undefined
    waitingLeftAt = Date.now()
    if (toastQueue.length && !toastTimer) toastTimer = setTimeout(showNextToast, WAITING_LEAVE_MS)
  },
  pickDate: (options) => new Promise((resolve) => (uiHost.picker = { kind: 'date', options, done: resolve })),
  pickDateTime: (options) => new Promise((resolve) => (uiHost.picker = { kind: 'datetime', options, done: resolve })),
}
