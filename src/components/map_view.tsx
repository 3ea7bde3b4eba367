// The app's one map: Leaflet with a configurable tile address, pins in a given hue and info
// windows with a title, a snippet and a tap action. Only lazily loaded pages import it.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { Config } from '../config';
import './map_view.css';
import { yieldTask } from '../utils/slices';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Pin colour as a hue in degrees; 0 is red. */
  hue?: number;
  title?: string;
  snippet?: string;
  onInfoWindowTap?: () => void;
}

export interface MapController {
  moveCamera(camera: CameraPosition): void;
  /** Opens the info window of a marker shown on the map. */
  showInfoWindow(id: string): void;
}

export interface MapViewProps {
  /** Where the view starts; later changes do not move the camera. */
  initialCamera: CameraPosition;
  markers: readonly MapMarker[];
  onTap?: (position: LatLng) => void;
  onMapReady?: (controller: MapController) => void;
  tileUrl?: string;
  className?: string;
}

const pinIcons = new Map<number, L.Icon>();

/** One pin picture per hue; every pin of that hue shows the same decoded image. */
function pinIcon(hue: number): L.Icon {
  const h = Number.isFinite(hue) ? hue : 0;
  let icon = pinIcons.get(h);
  if (!icon) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">` +
      `<path d="M14 0C6.3 0 0 6.3 0 14c0 10.5 14 26 14 26s14-15.5 14-26C28 6.3 21.7 0 14 0z" fill="hsl(${h}, 90%, 50%)" stroke="#7a1f1f" stroke-width="1"/>` +
      `<circle cx="14" cy="14" r="5" fill="#7a1f1f"/></svg>`;
    icon = L.icon({
      iconUrl: `data:image/svg+xml,${encodeURIComponent(svg)}`,
      className: 'map-pin',
      iconSize: [28, 40],
      iconAnchor: [14, 40],
      popupAnchor: [0, -36],
    });
    pinIcons.set(h, icon);
  }
  return icon;
}

/**
 * The info window's content, built as text nodes (venue texts are never markup). A tap runs the
 * action of the marker's latest spec, so a window left open over a newer value opens that value.
 */
function infoWindow(m: MapMarker, latest: () => MapMarker = () => m): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info-window';
  box.setAttribute('role', 'button');
  box.tabIndex = 0;
  if (m.title !== undefined) {
    const t = document.createElement('div');
    t.className = 'map-info-title';
    t.textContent = m.title;
    box.appendChild(t);
  }
  if (m.snippet !== undefined) {
    const s = document.createElement('div');
    s.className = 'map-info-snippet';
    s.textContent = m.snippet;
    box.appendChild(s);
  }
  box.addEventListener('click', () => latest().onInfoWindowTap?.());
  return box;
}

/**
 * A marker that does not subscribe to the map's zoom events itself: the view moves every pin
 * from one listener. Leaflet checks each new map listener against all earlier ones, which
 * made adding thousands of markers slower with every one.
 */
const Pin = L.Marker.extend({
  getEvents() {
    return {};
  },
}) as unknown as typeof L.Marker;

interface Shown {
  marker: L.Marker;
  spec: MapMarker;
}

function sameLook(a: MapMarker, b: MapMarker): boolean {
  return a.title === b.title && a.snippet === b.snippet && (a.hue ?? 0) === (b.hue ?? 0);
}

export function MapView({
  initialCamera,
  markers,
  onTap,
  onMapReady,
  tileUrl = Config.mapTileUrl,
  className,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const shown = useRef(new Map<string, Shown>());
  const callbacks = useRef({ onTap, onMapReady });
  useEffect(() => {
    callbacks.current = { onTap, onMapReady };
  });
  const camera = useRef(initialCamera);

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    // Pins are hidden during a zoom animation and placed again when it ends.
    const m = L.map(el, {
      zoomSnap: 0,
      zoomControl: true,
      attributionControl: true,
      markerZoomAnimation: false,
    });
    m.setView([camera.current.target.lat, camera.current.target.lng], camera.current.zoom);
    // Tiles that cannot load leave a blank ground; pins and info windows keep working.
    L.tileLayer(tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(
      m,
    );
    m.on('click', (e: L.LeafletMouseEvent) =>
      callbacks.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }),
    );
    map.current = m;
    const markersShown = shown.current;
    m.on('zoom viewreset', () => {
      for (const s of markersShown.values()) (s.marker as L.Marker & { update(): void }).update();
    });
    // A page under the top one is hidden: measure again when it is shown.
    const ro =
      typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => m.invalidateSize()) : null;
    ro?.observe(el);
    callbacks.current.onMapReady?.({
      moveCamera: (c) => m.setView([c.target.lat, c.target.lng], c.zoom),
      showInfoWindow: (id) => markersShown.get(id)?.marker.openPopup(),
    });
    return () => {
      ro?.disconnect();
      m.remove();
      map.current = null;
      markersShown.clear();
    };
  }, [tileUrl]);

  // New pins are added in short tasks, so thousands of them never block the page.
  const pending = useRef<MapMarker[]>([]);
  const pumping = useRef(false);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const wanted = new Map(markers.map((x) => [x.id, x]));
    for (const [id, s] of shown.current) {
      if (!wanted.has(id)) {
        s.marker.remove();
        shown.current.delete(id);
      }
    }
    const added: MapMarker[] = [];
    for (const spec of wanted.values()) {
      const s = shown.current.get(spec.id);
      if (!s) {
        added.push(spec);
        continue;
      }
      const at = s.marker.getLatLng();
      if (at.lat !== spec.position.lat || at.lng !== spec.position.lng)
        s.marker.setLatLng([spec.position.lat, spec.position.lng]);
      if (!sameLook(s.spec, spec)) {
        s.marker.setIcon(pinIcon(spec.hue ?? 0));
        s.marker.options.title = spec.title ?? '';
        s.marker.getElement()?.setAttribute('title', spec.title ?? '');
        if (s.marker.isPopupOpen()) s.marker.setPopupContent(infoWindow(spec, () => s.spec));
      }
      // The info window is built from the latest spec when it opens.
      s.spec = spec;
    }
    pending.current = added;
    if (pumping.current) return;
    pumping.current = true;
    const pump = () => {
      const target = map.current;
      if (!target) {
        pumping.current = false;
        return;
      }
      const until = performance.now() + 10;
      while (pending.current.length > 0 && performance.now() < until) {
        const spec = pending.current.pop() as MapMarker;
        if (shown.current.has(spec.id)) continue;
        const marker = new Pin([spec.position.lat, spec.position.lng], {
          icon: pinIcon(spec.hue ?? 0),
          title: spec.title ?? '',
          alt: spec.title ?? '',
          keyboard: true,
        });
        const entry: Shown = { marker, spec };
        marker.bindPopup(() => infoWindow(entry.spec, () => entry.spec), {
          closeButton: false,
          autoPan: true,
        });
        marker.addTo(target);
        marker.getElement()?.setAttribute('data-marker-id', spec.id);
        shown.current.set(spec.id, entry);
      }
      if (pending.current.length > 0) void yieldTask().then(pump);
      else pumping.current = false;
    };
    // Not in the task that mounts the map: that one is long enough already.
    void yieldTask().then(pump);
  }, [markers]);

  return <div ref={container} className={`map-view ${className ?? ''}`} data-testid="map-view" />;
}
