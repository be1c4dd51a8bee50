// A bottom sheet over the client for the development counterparts of outside services
// (the payment gateway's checkout, the WeChat authorisation). Plain DOM: it belongs to the platform.
import { claimBack } from './back'

/**
 * What one sheet shows and does. The image and the amount are left out when absent or empty; the
 * lines appear in the order given, label on the left and value on the right.
 */
export interface DevSheetOptions {
  className: string
  title: string
  lines: { label: string; value: string }[]
  amount?: string
  image?: string
  confirmText: string
  cancelText: string
  /** Runs on confirm while the buttons are disabled; a throw ends the sheet with that error. */
  run(): Promise<void>
}

const CSS = `
.dev-sheet{position:fixed;inset:0;z-index:3000;background:var(--cf-mask-color);display:flex;align-items:flex-end}
/* The outside service comes over the client's waiting indicator, which stops taps on everything else. */
.dev-sheet,.dev-sheet *{pointer-events:auto!important}
.dev-sheet__panel{width:100%;background:var(--van-background-2);border-radius:12px 12px 0 0;padding:18px 18px 24px;box-sizing:border-box;font-size:14px;color:var(--van-text-color)}
.dev-sheet__title{margin:0 0 12px;font-size:16px;text-align:center}
.dev-sheet__image{display:block;width:56px;height:56px;border-radius:50%;margin:0 auto 10px}
.dev-sheet__amount{margin:0 0 14px;text-align:center;font-size:28px;font-weight:600}
.dev-sheet__line{display:flex;justify-content:space-between;margin:6px 0;color:var(--cf-text-color-secondary)}
.dev-sheet__value{color:var(--van-text-color);margin-left:12px;text-align:right;overflow-wrap:anywhere}
.dev-sheet__status{min-height:18px;margin:8px 0;text-align:center;color:var(--van-text-color-2)}
.dev-sheet__buttons{display:flex;flex-direction:column;gap:10px}
.dev-sheet__buttons button{height:44px;border-radius:22px;font-size:16px;border:0}
.dev-sheet__confirm{background:var(--van-primary-color);color:var(--van-white)}
.dev-sheet__cancel{background:var(--cf-surface-muted);color:var(--van-text-color)}
.dev-sheet__buttons button:disabled{opacity:.6}
`
/**
 * Shared by all sheets of the page: the style element is added with the first one and stays in the
 * head after that sheet is gone.
 */
let styled = false

/** Resolves true after a successful confirm, false on cancel; rejects with the error of `run`. */
export function devSheet(o: DevSheetOptions): Promise<boolean> {
  if (!styled) {
    styled = true
    const style = document.createElement('style')
    style.textContent = CSS
    document.head.append(style)
  }
  return new Promise((resolve, reject) => {
    const root = document.createElement('div')
    root.className = `dev-sheet ${o.className}`
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', o.title)
    const panel = document.createElement('div')
    panel.className = 'dev-sheet__panel'
    // Appends to the panel unless another parent is given, so the order of the calls is the order
    // on screen. Texts go in as textContent, so markup in a label or value is shown literally and
    // not parsed.
    const add = (tag: string, cls: string, text: string, parent: HTMLElement = panel) => {
      const el = document.createElement(tag)
      el.className = cls
      el.textContent = text
      parent.append(el)
      return el
    }
    add('h2', 'dev-sheet__title', o.title)
    if (o.image) {
      const img = document.createElement('img')
      img.className = 'dev-sheet__image'
      img.src = o.image
      img.alt = ''
      panel.append(img)
    }
    if (o.amount) add('p', 'dev-sheet__amount', o.amount)
    for (const line of o.lines) {
      // The row starts empty and takes the label and the value as children; setting its text later
      // would wipe both.
      const row = add('p', 'dev-sheet__line', '')
      add('span', 'dev-sheet__label', line.label, row)
      add('span', 'dev-sheet__value', line.value, row)
    }
    // Empty until confirm is tapped; its minimum height in the styles keeps the buttons from
    // jumping when the text appears.
    const status = add('p', 'dev-sheet__status', '')
    const buttons = add('div', 'dev-sheet__buttons', '')
    const confirm = add('button', 'dev-sheet__confirm', o.confirmText, buttons) as HTMLButtonElement
    const cancel = add('button', 'dev-sheet__cancel', o.cancelText, buttons) as HTMLButtonElement
    confirm.type = 'button'
    cancel.type = 'button'
    // The panel is complete before it joins the page, so the sheet appears in one piece.
    root.append(panel)
    document.body.append(root)

    // Back cancels the sheet (and does nothing while the payment is under way); the screen waiting for the answer stays.
    const release = claimBack(() => void (cancel.disabled || cancel.click()))
    // Every outcome runs this before the promise settles: by the time the caller continues, the
    // sheet is gone and the back key is no longer claimed. Leaving out the release would let a
    // removed sheet go on swallowing back presses.
    const end = () => {
      release()
      root.remove()
    }
    cancel.addEventListener('click', () => {
      end()
      resolve(false)
    })
    confirm.addEventListener('click', () => {
      // Disabling both buttons prevents a second run and a cancel halfway. The back handler looks
      // at cancel.disabled too, so a back press is still taken by the sheet but does nothing. They
      // are not enabled again, because either result of run closes the sheet.
      confirm.disabled = true
      cancel.disabled = true
      status.textContent = '处理中...'
      // The sheet stays up until run settles. A rejection is passed on unchanged, so the caller
      // can tell a failed run from a cancel, which resolves false.
      o.run().then(
        () => {
          end()
          resolve(true)
        },
        (e: unknown) => {
          end()
          reject(e)
        },
      )
    })
  })
}
