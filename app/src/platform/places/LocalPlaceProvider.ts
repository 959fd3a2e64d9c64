/**
 * The stand-in place provider for tests and local development: a small fixed gazetteer answered in
 * memory, shaped like the Places and Geocoding answers the pages rely on. Chosen only by the build
 * setting VITE_PLACE_PROVIDER=local; release builds use the Google provider.
 */
import type { GeocodedPlace, PlacePosition, PlaceProvider, PlaceSuggestion } from './PlaceProvider';
import { PlaceServiceError } from './PlaceProvider';

interface GazetteerEntry {
  placeId: string;
  description: string;
  latitude: string;
  longitude: string;
  locality?: string;
  state?: string;
}

export const LOCAL_GAZETTEER: readonly GazetteerEntry[] = [
  {
    placeId: 'local-rampur',
    description: 'Rampur, Uttar Pradesh, India',
    latitude: '28.8154',
    longitude: '79.0250',
    locality: 'Rampur',
    state: 'Uttar Pradesh',
  },
  {
    placeId: 'local-sitapur',
    description: 'Sitapur, Uttar Pradesh, India',
    latitude: '27.5680',
    longitude: '80.6790',
    locality: 'Sitapur',
    state: 'Uttar Pradesh',
  },
  {
    placeId: 'local-pushkar',
    description: 'Pushkar, Rajasthan, India',
    latitude: '26.4897',
    longitude: '74.5511',
    locality: 'Pushkar',
    state: 'Rajasthan',
  },
  // A place the geocoder knows nothing about: the page must empty the name and area fields.
  { placeId: 'local-unnamed', description: 'Unnamed field, India', latitude: '23.0', longitude: '79.0' },
];

export class LocalPlaceProvider implements PlaceProvider {
  constructor(private readonly entries: readonly GazetteerEntry[] = LOCAL_GAZETTEER) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  suggest(text: string): Promise<PlaceSuggestion[]> {
    const wanted = text.trim().toLowerCase();
    if (wanted === '') return Promise.resolve([]);
    return Promise.resolve(
      this.entries
        .filter((e) => e.description.toLowerCase().includes(wanted))
        .map(({ description, placeId }) => ({ description, placeId })),
    );
  }

  positionOf(placeId: string): Promise<PlacePosition> {
    const entry = this.entries.find((e) => e.placeId === placeId);
    if (!entry) return Promise.reject(new PlaceServiceError('failed', `No place ${placeId}`));
    return Promise.resolve({ latitude: entry.latitude, longitude: entry.longitude });
  }

  getPlaceById(placeId: string): Promise<GeocodedPlace | undefined> {
    const entry = this.entries.find((e) => e.placeId === placeId);
    if (!entry || (!entry.locality && !entry.state)) return Promise.resolve(undefined);
    const components = [
      ...(entry.locality ? [{ longName: entry.locality, types: ['locality', 'political'] }] : []),
      ...(entry.state
        ? [{ longName: entry.state, types: ['administrative_area_level_1', 'political'] }]
        : []),
      { longName: 'India', types: ['country', 'political'] },
    ];
    return Promise.resolve({ addressComponents: components });
  }
}
