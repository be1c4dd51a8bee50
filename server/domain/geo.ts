/** Great-circle distance in metres; good enough for a few kilometres in one city. */
export function distanceMetres(aLon: number, aLat: number, bLon: number, bLat: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLon = (bLon - aLon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Roads are longer than the straight line; the factors of the development route service. */
export const ROAD_FACTOR = { driving: 1.3, walking: 1.2 }
