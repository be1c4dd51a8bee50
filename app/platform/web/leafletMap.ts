import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { LngLat, MapCircle, MapInfoWindow, MapMarker } from '../map'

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
  /** The container changed size. */
  resize(): void
  destroy(): void
}

const toLatLng = (p: LngLat) => L.latLng(p.lat, p.lon)
const fromLatLng = (p: L.LatLng): LngLat => ({ lon: p.lng, lat: p.lat })
const DEFAULT_MARKER_SIZE = 32

function markerIcon(marker: MapMarker): L.DivIcon {
  const size = marker.size ?? DEFAULT_MARKER_SIZE
  const el = document.createElement('div')
  el.className = 'map-view__marker-face'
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
  let markers: MapMarker[] = []
  let popup: L.Popup | undefined
  let reported = fromLatLng(map.getCenter())

  map.on('movestart', () => options.onMoving(true))
  map.on('moveend', () => {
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
      for (const m of next) {
        L.marker(toLatLng(m.position), { icon: markerIcon(m), keyboard: !!m.label, title: m.label ?? '', alt: m.label ?? '' })
          .on('click', () => options.onMarkerTap(m.id))
          .addTo(markerLayer)
      }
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
    destroy: () => map.remove(),
  }
}
