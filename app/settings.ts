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
  version: '1.1.7',
  versionCode: 84,
}
