// The location screen's map. Leaflet and its stylesheet live in this screen's chunk only.
import { DEFAULT_MAP_TILES } from '@kestova/contract'
import L from 'leaflet'
// The stylesheet is taken as text: imported as CSS, the build would ship the kit's own
// marker and layer pictures, which this map never shows (its marker is ours).
import leafletCss from 'leaflet/dist/leaflet.css?raw'
import pinUrl from '@/static/location.svg'
import { kvColours } from '@/platform/tokens'

export interface Callout {
  content: string
  color: string
  fontSize: number
  borderRadius: number
  bgColor: string
  /** "ALWAYS": shown all the time, not only on tap. */
  display: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  rotate: number
  width: number
  height: number
  title: string
  alpha: number
  callout: Callout
}

export interface MapSettings {
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
}

/** The group's site, GCJ-02. */
const SITE_LATITUDE = 40.009704
const SITE_LONGITUDE = 116.374999

export const SITE_MAP: MapSettings = {
  latitude: SITE_LATITUDE,
  longitude: SITE_LONGITUDE,
  scale: 16,
  markers: [
    {
      id: 0,
      latitude: SITE_LATITUDE,
      longitude: SITE_LONGITUDE,
      iconPath: pinUrl,
      rotate: 0,
      width: 20,
      height: 20,
      title: '你在哪了',
      alpha: 0.5,
      callout: {
        content: 'Kestova集团',
        color: kvColours.kvCalloutText,
        fontSize: 14,
        borderRadius: 2,
        bgColor: kvColours.kvCallout,
        display: 'ALWAYS',
      },
    },
  ],
}

/** Only used without VITE_MAP_TILES. */
export const DEFAULT_TILES = DEFAULT_MAP_TILES

/** The tile source, fixed at build time: a URL template with {x}, {y}, {z} (and optionally {s}). */
export function tileTemplate(fromBuild: string | undefined = import.meta.env.VITE_MAP_TILES): string {
  return fromBuild?.trim() || DEFAULT_TILES
}

let styled = false
function addLeafletStyles(doc: Document): void {
  if (styled) return
  styled = true
  const style = doc.createElement('style')
  style.dataset.kv = 'map'
  style.textContent = leafletCss.replace(/url\(images\/[^)]*\)/g, 'none')
  doc.head.appendChild(style)
}

export interface SiteMap {
  /** The map's centre now. */
  center(): { latitude: number; longitude: number }
  /** The text of every open callout. */
  callouts(): string[]
  remove(): void
}

/** Shows `settings` in `el`; tiles that fail to load (offline) leave a plain ground. */
export function createSiteMap(el: HTMLElement, settings: MapSettings = SITE_MAP, tiles = tileTemplate()): SiteMap {
  addLeafletStyles(el.ownerDocument)
  const map = L.map(el, {
    center: [settings.latitude, settings.longitude],
    zoom: settings.scale,
    attributionControl: false,
  })
  L.tileLayer(tiles, {
    maxZoom: 18,
    minZoom: 3,
    subdomains: tiles === DEFAULT_TILES ? '1234' : 'abc',
  }).addTo(map)

  const tooltips: L.Tooltip[] = []
  for (const m of settings.markers) {
    const icon = L.icon({
      iconUrl: m.iconPath,
      iconSize: [m.width, m.height],
      iconAnchor: [m.width / 2, m.height],
      tooltipAnchor: [0, -m.height],
      className: 'site-marker',
    })
    const marker = L.marker([m.latitude, m.longitude], {
      icon,
      title: m.title,
      alt: m.title,
      opacity: m.alpha,
      keyboard: false,
    }).addTo(map)
    const c = m.callout
    const tooltip = L.tooltip({
      permanent: c.display === 'ALWAYS',
      direction: 'top',
      opacity: 1,
      className: 'site-callout',
    })
    const body = el.ownerDocument.createElement('span')
    body.textContent = c.content
    tooltip.setContent(body)
    marker.bindTooltip(tooltip)
    if (c.display === 'ALWAYS') marker.openTooltip()
    const bubble = tooltip.getElement()
    if (bubble) {
      bubble.style.color = c.color
      bubble.style.fontSize = c.fontSize + 'px'
      bubble.style.borderRadius = c.borderRadius + 'px'
      bubble.style.background = c.bgColor
      bubble.style.setProperty('--callout-bg', c.bgColor)
      // placed again over the marker, now that its size is the styled one
      tooltip.update()
    }
    tooltips.push(tooltip)
  }

  // the screen's size settles after the first layout, and changes with the phone's orientation
  const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : null
  resize?.observe(el)

  return {
    center() {
      const c = map.getCenter()
      return { latitude: c.lat, longitude: c.lng }
    },
    callouts() {
      return tooltips.filter((t) => t.isOpen()).map((t) => t.getElement()?.textContent ?? '')
    },
    remove() {
      resize?.disconnect()
      map.remove()
    },
  }
}
