/**
 * Place search and geocoding through the Google Maps JavaScript API (Places' AutocompleteService and the
 * Geocoder): the browser cannot call the Places and Geocoding web services themselves. The script is
 * loaded on first use only, with the key given, so pages that never search places never load it.
 */
import type {
  AddressComponent,
  GeocodedPlace,
  PlacePosition,
  PlaceProvider,
  PlaceSuggestion,
} from './PlaceProvider';
import { PlaceServiceError } from './PlaceProvider';

const SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const LOAD_TIMEOUT_MS = 15_000;

// The few parts of the API used here, typed by hand (no type package for it is installed).
interface LatLngLike {
  lat(): number;
  lng(): number;
}
interface GeocoderResult {
  address_components: { long_name: string; types: string[] }[];
  geometry: { location: LatLngLike };
}
interface Prediction {
  description: string;
  place_id: string;
}
interface MapsApi {
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(
        request: { input: string },
        callback: (predictions: Prediction[] | null, status: string) => void,
      ): void;
    };
  };
  Geocoder: new () => {
    geocode(
      request: { placeId: string },
      callback: (results: GeocoderResult[] | null, status: string) => void,
    ): void;
  };
}
type MapsWindow = Window & {
  google?: { maps?: MapsApi };
  gm_authFailure?: () => void;
  __eyePlacesLoaded?: () => void;
};

let loading: Promise<MapsApi> | undefined;
let authFailed = false;

/** Loads the script once; a failed load may be tried again later. */
function loadMapsApi(key: string): Promise<MapsApi> {
  const w = window as MapsWindow;
  if (w.google?.maps?.places) return Promise.resolve(w.google.maps);
  loading ??= new Promise<MapsApi>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = (error: PlaceServiceError) => {
      clearTimeout(timer);
      script.remove();
      loading = undefined;
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new PlaceServiceError('unavailable', 'The place service did not load in time')),
      LOAD_TIMEOUT_MS,
    );
    // Google calls this when the key is refused; later requests then fail too.
    w.gm_authFailure = () => {
      authFailed = true;
    };
    w.__eyePlacesLoaded = () => {
      clearTimeout(timer);
      const maps = w.google?.maps;
      if (maps?.places) resolve(maps);
      else fail(new PlaceServiceError('unavailable', 'The place service loaded without Places'));
    };
    const params = new URLSearchParams({
      key,
      libraries: 'places',
      loading: 'async',
      callback: '__eyePlacesLoaded',
    });
    script.src = `${SCRIPT_URL}?${params.toString()}`;
    script.async = true;
    script.onerror = () =>
      fail(new PlaceServiceError('unavailable', 'The place service could not be loaded'));
    document.head.appendChild(script);
  });
  return loading;
}

export class GooglePlaceProvider implements PlaceProvider {
  /** The last geocoding answer, so that a chosen place is looked up once for its position and its names. */
  private geocoded: { placeId: string; result: Promise<GeocoderResult | undefined> } | undefined;

  constructor(private readonly key: string) {}

  private async api(): Promise<MapsApi> {
    if (this.key === '') throw new PlaceServiceError('noKey', 'No place search key is set');
    const api = await loadMapsApi(this.key);
    if (authFailed) throw new PlaceServiceError('failed', 'The place search key was refused');
    return api;
  }

  async ready(): Promise<void> {
    await this.api();
  }

  async suggest(text: string): Promise<PlaceSuggestion[]> {
    if (text.trim() === '') return [];
    const api = await this.api();
    return new Promise((resolve, reject) => {
      new api.places.AutocompleteService().getPlacePredictions({ input: text }, (predictions, status) => {
        if (status === 'OK') {
          resolve((predictions ?? []).map((p) => ({ description: p.description, placeId: p.place_id })));
        } else if (status === 'ZERO_RESULTS') {
          resolve([]);
        } else {
          reject(new PlaceServiceError('failed', `Place search: ${status}`));
        }
      });
    });
  }

  private geocode(placeId: string): Promise<GeocoderResult | undefined> {
    if (this.geocoded?.placeId !== placeId) {
      const result = this.api().then(
        (api) =>
          new Promise<GeocoderResult | undefined>((resolve, reject) => {
            new api.Geocoder().geocode({ placeId }, (results, status) => {
              if (status === 'OK') resolve(results?.[0]);
              else if (status === 'ZERO_RESULTS') resolve(undefined);
              else reject(new PlaceServiceError('failed', `Geocoding: ${status}`));
            });
          }),
      );
      // A failed answer is not kept: the next attempt asks again.
      result.catch(() => {
        if (this.geocoded?.result === result) this.geocoded = undefined;
      });
      this.geocoded = { placeId, result };
    }
    return this.geocoded.result;
  }

  async positionOf(placeId: string): Promise<PlacePosition> {
    const result = await this.geocode(placeId);
    if (!result) return {};
    const { location } = result.geometry;
    return { latitude: String(location.lat()), longitude: String(location.lng()) };
  }

  async getPlaceById(placeId: string): Promise<GeocodedPlace | undefined> {
    const result = await this.geocode(placeId);
    if (!result) return undefined;
    const addressComponents: AddressComponent[] = result.address_components.map((c) => ({
      longName: c.long_name,
      types: c.types,
    }));
    return { addressComponents };
  }
}
