export interface ConfirmOptions {
  title?: string
  /** Button texts, confirming button first. */
  buttons?: [string, string]
}

export interface ActionSheetOptions {
  title?: string
  actions: string[]
  cancelText?: string
}

export interface DatePickerOptions {
  /** First and last year offered. */
  years: [number, number]
  /** Current value, YYYY-MM-DD or YYYY-MM-DD HH:mm. */
  value?: string
  /** Minute step of the date-time picker (10 gives 00, 10, … 50). */
  minuteStep?: number
  /** Earliest value offered, YYYY-MM-DD HH:mm (date-time picker). */
  min?: string
  title?: string
}

/** UI primitives shared by every screen. */
export interface Ui {
  toast(text: string): void
  /** `button` is the text of its one button (the platform's OK when absent). */
  alert(text: string, title?: string, button?: string): Promise<void>
  /** Resolves true only when the confirming (first) button was tapped. */
  confirm(text: string, options?: ConfirmOptions): Promise<boolean>
  /** Resolves the index of the chosen action, or undefined when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>
  showWaiting(text?: string): void
  closeWaiting(): void
  /** Resolves YYYY-MM-DD, or undefined when cancelled. */
  pickDate(options: DatePickerOptions): Promise<string | undefined>
  /** Resolves YYYY-MM-DD HH:mm, or undefined when cancelled. */
  pickDateTime(options: DatePickerOptions): Promise<string | undefined>
}
