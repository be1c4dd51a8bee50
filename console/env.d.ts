/** The map tile address template of the build (CF_MAP_TILES); empty draws the map without tiles. */
declare const __MAP_TILES__: string
