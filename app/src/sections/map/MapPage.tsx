/**
 * A screening's recorded position on a full-screen map with one marker, "Screening Location". Pan and
 * zoom are on. Without tiles (offline, or no tile server) the marker and the camera are still there and
 * a note says why the map is blank.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { lazy, Suspense, useState, type ReactElement } from 'react';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { usePageClose } from '../../helpers/Navigation';
import { useNotification } from '../../helpers/NotificationCenter';
import { useL10n } from '../../l10n';
import { OrvLoadingIndicator } from '../../shared/OrvLoadingIndicator';
import { ToolbarIconButton } from '../../shared/ToolbarIconButton';
import { coordinatesText, type MapPosition } from '../screening_detail/screeningDetail';
import { MapNote } from './MapNote';
import '../screening/screening.css';
import './map.css';

const MapView = lazy(() => import('../../platform/map/MapView'));

export const MAP_ZOOM = 13.5;
export const SCREENING_LOCATION = 'Screening Location';

export interface MapPageProps {
  position: MapPosition;
}

export function MapPage({ position }: MapPageProps): ReactElement {
  const l10n = useL10n();
  const close = usePageClose();
  const [tilesFailed, setTilesFailed] = useState(false);
  const [, setConnectivityTick] = useState(0);
  useNotification('didUpdateConnectivity', () => setConnectivityTick((n) => n + 1));

  const note = !MyConnectivity.isConnected
    ? l10n.mapOfflineNote
    : tilesFailed
      ? l10n.mapTilesUnavailableNote
      : undefined;

  return (
    <IonPage data-testid="map-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="screening-toolbar">
          <ToolbarIconButton
            icon={arrowBack}
            label="Back"
            testId="map-back"
            onClick={() => close()}
            size={26}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <Suspense fallback={<OrvLoadingIndicator />}>
          <MapView
            className="map-page__map"
            testId="map-view"
            camera={{ ...position, zoom: MAP_ZOOM }}
            interactive
            markers={[{ id: '1', ...position, title: SCREENING_LOCATION }]}
            onTilesFailed={() => setTilesFailed(true)}
            onTilesLoaded={() => setTilesFailed(false)}
          />
        </Suspense>
        {note !== undefined && (
          <MapNote text={note}>
            <span data-testid="map-note-position">{coordinatesText(position)}</span>
          </MapNote>
        )}
      </IonContent>
    </IonPage>
  );
}
