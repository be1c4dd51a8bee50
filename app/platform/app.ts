export type System = 'ios' | 'android' | 'other'

export type StatusBarStyle = 'light' | 'dark'

/** A file of an update package, its path relative to the client's root. */
export interface UpdateFile {
  path: string
  type: string
  bytes: Uint8Array
}

/** An update package that has passed its checks. */
export interface UpdatePackage {
  version: string
  files: UpdateFile[]
}

/** A downloaded file: the HTTP status and, for 200, its bytes. */
export interface DownloadedFile {
  status: number
  bytes?: Uint8Array
}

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
  /**
   * Opens another app by its link (a map app, the market); false when no app answered.
   * `androidPackage` names the app that is to open it on Android; other systems ignore it.
   */
  launch(url: string, options?: { androidPackage?: string }): Promise<boolean>
  /** Downloads a file into the client's private update folder; rejects without a connection. */
  download(url: string): Promise<DownloadedFile>
  /** Installs a checked update package as the client's screens and code, then runs it. */
  installUpdate(pkg: UpdatePackage): Promise<void>
}
