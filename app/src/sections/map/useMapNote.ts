/**
 * What a map page says over its map: offline, that the map cannot be shown; online after a tile failed
 * to load, that the tiles could not be loaded; otherwise nothing. Redraws on connectivity changes.
 */
import { useState } from 'react';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { useNotification } from '../../helpers/NotificationCenter';
import { useL10n } from '../../l10n';

export interface MapNoteState {
  note: string | undefined;
  onTilesFailed: () => void;
  onTilesLoaded: () => void;
}

export function useMapNote(): MapNoteState {
  const l10n = useL10n();
  const [tilesFailed, setTilesFailed] = useState(false);
  const [, setConnectivityTick] = useState(0);
  useNotification('didUpdateConnectivity', () => setConnectivityTick((n) => n + 1));
  // The tiles come from their own servers: what matters is the device's connection.
  const note = !MyConnectivity.isOnline
    ? l10n.mapOfflineNote
    : tilesFailed
      ? l10n.mapTilesUnavailableNote
      : undefined;
  return { note, onTilesFailed: () => setTilesFailed(true), onTilesLoaded: () => setTilesFailed(false) };
}
