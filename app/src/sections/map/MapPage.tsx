/**
 * A screening's recorded position on a full-screen map with one marker, "Screening Location". Pan and
 * zoom are on. Without tiles (offline, or no tile server) the marker and the camera are still there and
 * a note says why the map is blank.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, type ReactElement } from 'react';
import { OrvLoadingIndicator } from '../../shared/OrvLoadingIndicator';
import { coordinatesText, type MapPosition } from '../screening_detail/screeningDetail';
import { BackTitleHeader } from '../screening_detail/BackTitleHeader';
import { MapNote } from './MapNote';
import { useMapNote } from './useMapNote';
import '../screening/screening.css';
import './map.css';

const MapView = lazy(() => import('../../platform/map/MapView'));

export const MAP_ZOOM = 13.5;
export const SCREENING_LOCATION = 'Screening Location';

export interface MapPageProps {
  position: MapPosition;
}

export function MapPage({ position }: MapPageProps): ReactElement {
  const { note, onTilesFailed, onTilesLoaded } = useMapNote();

  return (
    <IonPage data-testid="map-page">
      <BackTitleHeader testIdPrefix="map" />
      <IonContent scrollY={false}>
        <Suspense fallback={<OrvLoadingIndicator />}>
          <MapView
            className="map-page__map"
            testId="map-view"
            camera={{ ...position, zoom: MAP_ZOOM }}
            interactive
            markers={[{ id: '1', ...position, title: SCREENING_LOCATION }]}
            onTilesFailed={onTilesFailed}
            onTilesLoaded={onTilesLoaded}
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
