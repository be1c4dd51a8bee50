import type { ScreenContext } from '../../common/screen'
import type { LngLat } from '../../platform/map'

/**
 * Route lengths from the pick-up station to the delivery point picked last. Each new pick
 * forgets the lengths before it, and a route answer for an earlier pick that arrives late is
 * dropped: the shortest distance, and the fee priced from it, belong to the point shown.
 */
export function createRouteMeasure(ctx: Pick<ScreenContext, 'mapServices'>, station: LngLat | undefined) {
  let pick = 0
  let distances: number[] = []
  return {
    /** Starts a new pick; the answer tells later callbacks whether their pick is still the current one. */
    next(): number {
      distances = []
      return ++pick
    },
    /** Asks for the route to the point of the pick `mine`; its length counts while that pick is current. */
    measure(point: LngLat, mine: number) {
      if (!station) return
      ctx.mapServices
        .route(station, point, 'driving')
        .catch(() => undefined)
        .then((route) => {
          if (mine === pick && route) distances.push(route.distance)
        })
    },
    isCurrent: (mine: number) => mine === pick,
    /** The shortest length measured for the current pick; empty when none has come. */
    shortest: (): number | '' => (distances.length ? Math.min(...distances) : ''),
  }
}
