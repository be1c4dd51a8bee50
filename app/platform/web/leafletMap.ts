import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { LngLat, MapCircle, MapInfoWindow, MapMarker } from '../map'
import { type MarkerCell, markerCells } from './markerCells'

export interface LeafletMapOptions {
  center: LngLat
  zoom: number
  /** Leaflet tile address template; empty draws a plain grid and fetches nothing. */
  tiles: string
  /** The map came to rest after a drag, a zoom or a move of our own. */
  onSettle(center: LngLat): void
  /** The map started (true) or stopped (false) moving. */
  onMoving(moving: boolean): void
  onMarkerTap(id: string): void
}

export interface LeafletMap {
  center(): LngLat
  setView(center: LngLat, zoom: number): void
  setMarkers(markers: MapMarker[]): void
  setCircles(circles: MapCircle[]): void
  setInfo(info: MapInfoWindow | undefined): void
  setRoute(route: LngLat[] | undefined): void
  /** The container changed size. */
  resize(): void
  destroy(): void
}

const toLatLng = (p: LngLat) => L.latLng(p.lat, p.lon)
const fromLatLng = (p: L.LatLng): LngLat => ({ lon: p.lng, lat: p.lat })
const DEFAULT_MARKER_SIZE = 32
/** How far around the view markers are drawn, and how far one may drift before it is taken off. */
const NEAR = 0.25
const FAR = 1
/** Above this many markers around the view they are grouped by cells of the screen. */
const GROUP_ABOVE = 80
const GROUP_CELL = 64
const GROUP_SIZE = 40
/** Markers added after a move run in slices this short, so that panning stays smooth. */
const SLICE_MS = 10

function markerIcon(marker: MapMarker): L.DivIcon {
  const size = marker.size ?? DEFAULT_MARKER_SIZE
  const el = document.createElement('div')
  el.className = 'map-view__marker-face'
  if (marker.label !== undefined) {
    const label = document.createElement('span')
    label.className = 'map-view__marker-label'
    label.textContent = marker.label
    label.setAttribute('aria-hidden', 'true')
    el.classList.add('map-view__marker-face--labelled')
    el.appendChild(label)
  }
  if (marker.icon) {
    // Built as an element, not as markup: icon addresses may come from the server.
    const img = document.createElement('img')
    img.src = marker.icon
    img.alt = ''
    img.draggable = false
    el.appendChild(img)
  }
  return L.divIcon({ html: el, className: 'map-view__marker', iconSize: [size, size], iconAnchor: [size / 2, size / 2] })
}

function groupIcon(count: number): L.DivIcon {
  const el = document.createElement('div')
  el.className = 'map-view__marker-face map-view__marker-face--group'
  el.textContent = String(count)
  el.setAttribute('aria-hidden', 'true')
  return L.divIcon({ html: el, className: 'map-view__marker', iconSize: [GROUP_SIZE, GROUP_SIZE], iconAnchor: [GROUP_SIZE / 2, GROUP_SIZE / 2] })
}

function infoContent(info: MapInfoWindow): HTMLElement {
  const el = document.createElement('div')
  el.className = 'map-view__info'
  const title = document.createElement('div')
  title.className = 'map-view__info-title'
  title.textContent = info.title
  const body = document.createElement('div')
  body.className = 'map-view__info-text'
  body.textContent = info.text
  el.append(title, body)
  return el
}

// Without tiles the map still shows movement: a grid of plain tiles that pans with it.
const GridLayer = L.GridLayer.extend({
  createTile() {
    const tile = document.createElement('div')
    tile.className = 'map-view__grid-tile'
    return tile
  },
})

const same = (a: LngLat, b: LngLat) => Math.abs(a.lon - b.lon) < 1e-7 && Math.abs(a.lat - b.lat) < 1e-7

export function createLeafletMap(el: HTMLElement, options: LeafletMapOptions): LeafletMap {
  const map = L.map(el, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
  })
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  if (options.tiles) L.tileLayer(options.tiles, { maxZoom: 18 }).addTo(map)
  else new GridLayer().addTo(map)

  const markerLayer = L.layerGroup().addTo(map)
  const circleLayer = L.layerGroup().addTo(map)
  const routeLayer = L.layerGroup().addTo(map)
  let markers: MapMarker[] = []
  // Only the markers in and around the view are on the map, so that hundreds of stations stay
  // light to pan and to tab through. Each is built once and kept, and one that left the view
  // stays on the map until it is far away, so that panning back and forth adds nothing.
  const made = new Map<MapMarker, L.Marker>()
  const groups = new Map<string, L.Marker>()
  let cellsAt: { zoom: number; cells: MarkerCell[] } | undefined
  const shown = new Map<L.Marker, L.LatLng>()
  let shownZoom = -1
  let work: { add: L.Marker[]; remove: L.Marker[] } = { add: [], remove: [] }
  let slice: ReturnType<typeof setTimeout> | undefined

  // Markers answer taps and keys themselves and are not Leaflet's interactive layers: Leaflet marks
  // the page as dragging while the map pans, and every interactive marker then has its style
  // worked out anew, twice a drag, which took hundreds of milliseconds with many markers.
  function answer(lm: L.Marker, name: string | undefined, tap: () => void) {
    const el = lm.getElement()
    if (!el) return
    el.addEventListener('click', (e) => {
      e.stopPropagation()
      // The end of a drag that began on the marker is no tap.
      if (!(map.dragging as L.Handler & { moved(): boolean }).moved()) tap()
    })
    if (!name) return
    el.setAttribute('aria-label', name)
    el.removeAttribute('title')
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault()
        tap()
      }
    })
  }

  function markerOf(m: MapMarker): L.Marker {
    let lm = made.get(m)
    if (!lm) {
      lm = L.marker(toLatLng(m.position), { icon: markerIcon(m), keyboard: !!m.name, title: '', interactive: false })
      // Leaflet builds the marker's element anew each time it is added.
      lm.on('add', () => answer(lm!, m.name, () => options.onMarkerTap(m.id)))
      made.set(m, lm)
    }
    return lm
  }

  /** The stations of one cell as one marker with their count; tapping it zooms in on them. */
  function groupOf(zoom: number, cell: MarkerCell): L.Marker {
    const key = `${zoom}:${cell.key}`
    let lm = groups.get(key)
    if (!lm) {
      const at = map.unproject(L.point(cell.x, cell.y), zoom)
      const zoomIn = () => map.setView(at, Math.min(zoom + 2, map.getMaxZoom()))
      const name = `${cell.members.length}个网点，放大查看`
      lm = L.marker(at, { icon: groupIcon(cell.members.length), keyboard: true, title: '', interactive: false })
      lm.on('add', () => answer(lm!, name, zoomIn))
      groups.set(key, lm)
    }
    return lm
  }

  function cells(zoom: number): MarkerCell[] {
    if (cellsAt?.zoom !== zoom) {
      const points = markers.map((m, index) => ({ ...map.project(toLatLng(m.position), zoom), index }))
      cellsAt = { zoom, cells: markerCells(points, GROUP_CELL) }
    }
    return cellsAt.cells
  }

  /** The markers that belong on the map for the view as it is now. */
  function wanted(): Map<L.Marker, L.LatLng> {
    const near = map.getBounds().pad(NEAR)
    const out = new Map<L.Marker, L.LatLng>()
    const inView = markers.filter((m) => near.contains(toLatLng(m.position)))
    if (inView.length <= GROUP_ABOVE) {
      for (const m of inView) out.set(markerOf(m), toLatLng(m.position))
      return out
    }
    const zoom = map.getZoom()
    for (const cell of cells(zoom)) {
      const m = cell.members.length === 1 ? markers[cell.members[0]] : undefined
      const lm = m ? markerOf(m) : groupOf(zoom, cell)
      const at = lm.getLatLng()
      if (near.contains(at)) out.set(lm, at)
    }
    return out
  }

  function runSlice() {
    slice = undefined
    const until = performance.now() + SLICE_MS
    while (work.remove.length && performance.now() < until) markerLayer.removeLayer(work.remove.pop()!)
    while (work.add.length && performance.now() < until) markerLayer.addLayer(work.add.pop()!)
    if (work.add.length || work.remove.length) slice = setTimeout(runSlice, 0)
  }

  /** Brings the map's markers to the view: at once for a new set, in short slices after a move. */
  function placeMarkers(now: boolean) {
    const next = wanted()
    const zoom = map.getZoom()
    const far = map.getBounds().pad(FAR)
    const add: L.Marker[] = []
    const remove: L.Marker[] = []
    for (const [lm, at] of shown) {
      // A zoom regroups the markers: what is not wanted goes, near or far.
      if (!next.has(lm) && (zoom !== shownZoom || !far.contains(at))) {
        remove.push(lm)
        shown.delete(lm)
      }
    }
    for (const [lm, at] of next) {
      if (shown.has(lm)) continue
      add.push(lm)
      shown.set(lm, at)
    }
    shownZoom = zoom
    // What is not yet drawn from the last move is either still wanted (added now) or gone.
    work = { add: add.concat(work.add.filter((lm) => shown.has(lm) && !add.includes(lm))), remove: remove.concat(work.remove.filter((lm) => !shown.has(lm))) }
    if (now) {
      if (slice) clearTimeout(slice)
      slice = undefined
      for (const lm of work.remove) markerLayer.removeLayer(lm)
      for (const lm of work.add) markerLayer.addLayer(lm)
      work = { add: [], remove: [] }
    } else if (!slice) {
      // The first slice at once: a few markers are drawn within the move's own task.
      runSlice()
    }
  }
  let popup: L.Popup | undefined
  let reported = fromLatLng(map.getCenter())

  map.on('movestart', () => options.onMoving(true))
  map.on('moveend', () => {
    placeMarkers(false)
    options.onMoving(false)
    const c = fromLatLng(map.getCenter())
    // A zoom about the centre leaves the point where it was: nothing new to report.
    if (same(c, reported)) return
    reported = c
    options.onSettle(c)
  })

  return {
    center: () => fromLatLng(map.getCenter()),
    setView(center, zoom) {
      const here = fromLatLng(map.getCenter())
      if (same(here, center) && map.getZoom() === zoom) return
      map.setView(toLatLng(center), zoom)
    },
    setMarkers(next) {
      markers = next
      markerLayer.clearLayers()
      shown.clear()
      made.clear()
      groups.clear()
      cellsAt = undefined
      work = { add: [], remove: [] }
      placeMarkers(true)
    },
    setRoute(route) {
      routeLayer.clearLayers()
      if (route && route.length > 1) L.polyline(route.map(toLatLng), { className: 'map-view__route', weight: 5, interactive: false }).addTo(routeLayer)
    },
    setCircles(next) {
      circleLayer.clearLayers()
      for (const c of next) {
        L.circleMarker(toLatLng(c.center), { radius: c.radius, stroke: false, fillColor: c.color, fillOpacity: c.opacity, interactive: false }).addTo(circleLayer)
      }
    },
    setInfo(info) {
      if (popup) map.closePopup(popup)
      popup = undefined
      if (!info) return
      // Open above a marker standing at the same point.
      const under = markers.find((m) => same(m.position, info.position))
      const lift = under ? (under.size ?? DEFAULT_MARKER_SIZE) / 2 : 0
      popup = L.popup({ offset: [0, 7 - lift], className: 'map-view__popup', maxWidth: 260 }).setLatLng(toLatLng(info.position)).setContent(infoContent(info))
      popup.openOn(map)
    },
    resize: () => map.invalidateSize(),
    destroy() {
      if (slice) clearTimeout(slice)
      map.remove()
    },
  }
}
