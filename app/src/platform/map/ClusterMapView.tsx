/**
 * Many screenings on one map: Leaflet with leaflet.markercluster, so that a village's hundred screenings
 * read as one numbered bubble that splits as the user zooms in. Flagged markers are drawn red, and a
 * bubble that holds any flagged screening carries a red ring, so a problem is visible at every zoom.
 *
 * The view fits all markers in sight when they change. Like the single map, it tells its caller when
 * tiles fail and writes its camera into data attributes for the journeys.
 */
import L from 'leaflet';
// The plugin extends the `L` that Leaflet puts on the window, so it is imported after it.
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { useEffect, useRef, type ReactElement } from 'react';
import { addTiles, defaultIcon, writeCamera, type MapCamera, type MapMarker } from './MapView';
import './clusterMap.css';

export interface ClusterMarker extends MapMarker {
  flagged: boolean;
}

export interface ClusterMapViewProps {
  markers: readonly ClusterMarker[];
  /** Where the map looks when there is no marker. */
  emptyCamera: MapCamera;
  onMarkerTap: (id: string) => void;
  onTilesFailed?: () => void;
  onTilesLoaded?: () => void;
  className?: string;
  testId?: string;
}

const flaggedIcon = L.icon({ ...defaultIcon.options, className: 'cluster-map__marker--flagged' });

/** The plugin's own bubble, with a ring when any screening inside it is flagged. */
function clusterIcon(cluster: L.MarkerCluster, flagged: WeakSet<L.Marker>): L.DivIcon {
  const children = cluster.getAllChildMarkers();
  const count = children.length;
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  const anyFlagged = children.some((m) => flagged.has(m));
  return L.divIcon({
    html: `<div><span>${count}</span></div>`,
    className: `marker-cluster marker-cluster-${size}${anyFlagged ? ' cluster-map__cluster--flagged' : ''}`,
    iconSize: L.point(40, 40),
  });
}

export function ClusterMapView({
  markers,
  emptyCamera,
  onMarkerTap,
  onTilesFailed,
  onTilesLoaded,
  className,
  testId,
}: ClusterMapViewProps): ReactElement {
  const element = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onMarkerTap, onTilesFailed, onTilesLoaded });
  useEffect(() => {
    callbacks.current = { onMarkerTap, onTilesFailed, onTilesLoaded };
  });
  const markerKey = JSON.stringify(markers);
  const { latitude, longitude, zoom } = emptyCamera;

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    const map = L.map(container, { zoomSnap: 0.5, attributionControl: true });
    map.on('moveend zoomend', () => writeCamera(container, map));
    addTiles(map, callbacks);

    const flagged = new WeakSet<L.Marker>();
    const group = L.markerClusterGroup({
      iconCreateFunction: (cluster) => clusterIcon(cluster, flagged),
      showCoverageOnHover: false,
      // One tap on a bubble zooms to its screenings; at the deepest zoom they spread out instead.
      spiderfyOnMaxZoom: true,
      chunkedLoading: true,
    });
    const list = JSON.parse(markerKey) as ClusterMarker[];
    for (const m of list) {
      const marker = L.marker([m.latitude, m.longitude], {
        icon: m.flagged ? flaggedIcon : defaultIcon,
        title: m.title,
        alt: m.title,
        keyboard: true,
      });
      if (m.flagged) flagged.add(marker);
      marker.on('click', () => callbacks.current.onMarkerTap(m.id));
      // Set when the marker is drawn: a clustered marker has no element until its bubble opens.
      marker.on('add', () => {
        const icon = marker.getElement();
        icon?.setAttribute('data-marker-id', m.id);
        icon?.setAttribute('data-flagged', String(m.flagged));
      });
      group.addLayer(marker);
    }
    map.addLayer(group);
    if (list.length > 0) {
      map.fitBounds(L.latLngBounds(list.map((m) => [m.latitude, m.longitude] as L.LatLngTuple)), {
        // A pin stands above its point: room at the top for the pin, and for the zoom buttons.
        paddingTopLeft: [56, 56],
        paddingBottomRight: [32, 32],
        maxZoom: 15,
        animate: false,
      });
    } else {
      map.setView([latitude, longitude], zoom, { animate: false });
    }
    map.whenReady(() => writeCamera(container, map));
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    return () => {
      resize.disconnect();
      map.remove();
    };
  }, [markerKey, latitude, longitude, zoom]);

  return <div ref={element} className={className} data-testid={testId} />;
}

export default ClusterMapView;
