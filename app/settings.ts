// Build settings; nothing is read from a configuration file at run time.
const built = __APP_SETTINGS__

export const settings = {
  /** Base address without trailing slash; empty means the origin the client was loaded from. */
  get cUrl(): string {
    if (built.cUrl) return built.cUrl
    return typeof location !== 'undefined' ? location.origin : ''
  },
  signSuffix: built.signSuffix,
  storePage: built.storePage,
  mapKey: built.mapKey,
  /** Tile address template for the map view; empty draws the map without tiles. */
  mapTiles: built.mapTiles,
  /** Installed version name and code. */
  version: built.version,
  versionCode: 84,
  /** Public key that update packages are signed with (Ed25519, raw, Base64). */
  updateKey: built.updateKey,
  /** Hosts whose https pages the web detail screen may open. */
  webHosts: built.webHosts,
  /** Past this, a request counts as no answer. */
  requestTimeoutMs: built.requestTimeoutMs,
  /** The scheme Amap returns to from its navigation (the app's own URL scheme). */
  amapBackScheme: built.amapBackScheme,
  /** How this app names itself to the map apps it launches. */
  mapAppSource: 'qomair',
  /** The origin the client itself was loaded from. */
  get ownOrigin(): string {
    return typeof location !== 'undefined' ? location.origin : ''
  },
}
