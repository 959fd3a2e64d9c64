/**
 * The map view: Leaflet over raster tiles. The tile source is a build setting (VITE_MAP_TILE_URL, with
 * its attribution in VITE_MAP_TILE_ATTRIBUTION); OpenStreetMap's standard tiles by default. Leaflet has
 * no bearing or tilt: the map is always north-up and flat.
 *
 * The view tells its caller when tiles fail to load (no network, no tile server), so the page can say so
 * over the map instead of leaving a grey area. The container carries the camera (centre and zoom) in
 * data attributes, which is how the journeys check where the map looks without tiles.
 */
import L from 'leaflet';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom: number;
}

export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  /** The title of the marker's info window (and its tooltip). */
  title: string;
}

export interface MapViewProps {
  camera: MapCamera;
  /** Pan, zoom and the zoom buttons; off for a preview. */
  interactive: boolean;
  markers?: readonly MapMarker[];
  /** Called once the map has its first view. */
  onReady?: () => void;
  /** Called when a tile cannot be loaded. */
  onTilesFailed?: () => void;
  /** Called when tiles load again after a failure. */
  onTilesLoaded?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** Leaflet's default pin; its own lookup of the picture's address does not survive bundling. */
export const defaultIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

export function writeCamera(element: HTMLElement, map: L.Map): void {
  const centre = map.getCenter();
  element.dataset.latitude = String(centre.lat);
  element.dataset.longitude = String(centre.lng);
  element.dataset.zoom = String(map.getZoom());
}

export interface TileCallbacks {
  current: { onTilesFailed?: () => void; onTilesLoaded?: () => void };
}

/** The build's tile layer, telling the caller when tiles fail and when they load again. */
export function addTiles(map: L.Map, callbacks: TileCallbacks): void {
  let failed = false;
  L.tileLayer(import.meta.env.VITE_MAP_TILE_URL || DEFAULT_TILE_URL, {
    attribution: import.meta.env.VITE_MAP_TILE_ATTRIBUTION || DEFAULT_ATTRIBUTION,
    maxZoom: 19,
  })
    .on('tileerror', () => {
      if (!failed) callbacks.current.onTilesFailed?.();
      failed = true;
    })
    .on('tileload', () => {
      if (failed) callbacks.current.onTilesLoaded?.();
      failed = false;
    })
    .addTo(map);
}

export function MapView({
  camera,
  interactive,
  markers = [],
  onReady,
  onTilesFailed,
  onTilesLoaded,
  className,
  style,
  testId,
}: MapViewProps): ReactElement {
  const element = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onReady, onTilesFailed, onTilesLoaded });
  useEffect(() => {
    callbacks.current = { onReady, onTilesFailed, onTilesLoaded };
  });

  const { latitude, longitude, zoom } = camera;
  const markerKey = JSON.stringify(markers);

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    const map = L.map(container, {
      zoomSnap: 0.5,
      zoomControl: interactive,
      dragging: interactive,
      touchZoom: interactive,
      scrollWheelZoom: interactive,
      doubleClickZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
      attributionControl: true,
    });
    map.on('moveend zoomend', () => writeCamera(container, map));
    map.setView([latitude, longitude], zoom, { animate: false });
    addTiles(map, callbacks);
    for (const m of JSON.parse(markerKey) as MapMarker[]) {
      L.marker([m.latitude, m.longitude], { icon: defaultIcon, title: m.title, alt: m.title })
        .bindPopup(m.title)
        .addTo(map)
        .getElement()
        ?.setAttribute('data-marker-id', m.id);
    }
    map.whenReady(() => {
      writeCamera(container, map);
      callbacks.current.onReady?.();
    });
    // The container may get its final size after the first layout (page transitions).
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    return () => {
      resize.disconnect();
      map.remove();
    };
  }, [latitude, longitude, zoom, interactive, markerKey]);

  return <div ref={element} className={className} style={style} data-testid={testId} />;
}

export default MapView;
