/** A point on the screen in pixels, with the index of the marker it stands for. */
export interface ScreenPoint {
  x: number
  y: number
  index: number
}

export interface MarkerCell {
  /** Which cell of the grid: stable while the zoom stays, so a cell's marker can be kept. */
  key: string
  /** The markers in it, by index, in the order given. */
  members: number[]
  /** Their mean position on the screen. */
  x: number
  y: number
}

/**
 * Groups markers by square cells of `size` pixels of the map's own pixel space (not the view's),
 * so that panning keeps every cell as it was and only zooming regroups.
 */
export function markerCells(points: ScreenPoint[], size: number): MarkerCell[] {
  const cells = new Map<string, MarkerCell>()
  for (const p of points) {
    const key = `${Math.floor(p.x / size)}:${Math.floor(p.y / size)}`
    let cell = cells.get(key)
    if (!cell) cells.set(key, (cell = { key, members: [], x: 0, y: 0 }))
    cell.members.push(p.index)
    cell.x += p.x
    cell.y += p.y
  }
  for (const c of cells.values()) {
    c.x /= c.members.length
    c.y /= c.members.length
  }
  return [...cells.values()]
}
