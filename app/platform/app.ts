export type System = 'ios' | 'android' | 'other'

export type StatusBarStyle = 'light' | 'dark'

/** The client application and the phone around it. */
export interface AppPlatform {
  readonly system: System
  /** Installed version name, such as "1.1.7". */
  version(): Promise<string>
  /** Ends every screen and starts again at the launch screen. */
  restart(): void
  quit(): void
  exitFullscreen(): void
  setStatusBar(style: StatusBarStyle, background: string): void
  dial(number: string): void
  openUrl(url: string): void
}
