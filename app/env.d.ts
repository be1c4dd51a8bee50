/// <reference types="vite/client" />

declare const __APP_SETTINGS__: {
  cUrl: string
  signSuffix: string
  storePage: string
  mapKey: string
  mapTiles: string
  version: string
  updateKey: string
  webHosts: string[]
  requestTimeoutMs: number
  amapBackScheme: string
}

/**
 * Gives every import whose path ends in .vue one generic component type, since TypeScript cannot
 * read such files by itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
