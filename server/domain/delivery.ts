import { dotsOfOwner, ownerById } from '../data/catalog'
import type { Db } from '../data/schema'
import { distanceMetres, ROAD_FACTOR } from './geo'
import { deliveryFee } from './pricing'

/** The delivery distance and fee to a point for an owner; undefined when there is no such owner. */
export async function deliveryQuote(db: Db, cUserId: number, lon: number, lat: number, routeMetres: number | undefined) {
  const owner = await ownerById(db, cUserId)
  if (!owner) return undefined
  const dots = await dotsOfOwner(db, cUserId)
  if (!owner.dis_price || dots.length === 0) return { owner, distance: 0, fee: 0, delivers: false }
  // From the owner's nearest station; a road is never shorter than the straight line.
  const straight = Math.min(...dots.map((d) => distanceMetres(d.lon, d.lat, lon, lat)))
  const distance = Math.round(routeMetres === undefined ? straight * ROAD_FACTOR.driving : Math.max(routeMetres, straight))
  return { owner, distance, fee: deliveryFee(distance, owner.dis_price), delivers: true }
}
