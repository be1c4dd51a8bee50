// Build settings of the console, read from the environment when building.
/** The member client's tile address template (CF_MAP_TILES); empty draws the map without tiles. */
export const MAP_TILES: string = __MAP_TILES__
