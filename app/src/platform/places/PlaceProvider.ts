/**
 * Place search and geocoding for creating villages, behind one interface: the Google Maps JavaScript
 * API's Places and Geocoder in the browser (`GooglePlaceProvider`), or the local stand-in for tests
 * (`LocalPlaceProvider`), chosen by the build setting VITE_PLACE_PROVIDER.
 */

/** One suggestion for the typed text. */
export interface PlaceSuggestion {
  description: string;
  placeId: string;
}

/** Where a chosen suggestion lies, as the autocomplete gives it: decimal degrees as texts. */
export interface PlacePosition {
  latitude?: string;
  longitude?: string;
}

export interface AddressComponent {
  longName: string;
  types: string[];
}

/** The first geocoding result for a place id. */
export interface GeocodedPlace {
  addressComponents: AddressComponent[];
}

/**
 * Why the service could not answer: `noKey` (no key in the environment file), `unavailable` (the
 * service could not be loaded or reached), `failed` (it answered with an error).
 */
export type PlaceServiceFailure = 'noKey' | 'unavailable' | 'failed';

export class PlaceServiceError extends Error {
  constructor(
    readonly failure: PlaceServiceFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PlaceServiceError';
  }
}

export interface PlaceProvider {
  /** Resolves once the service can be asked (loading it if needed); rejects with `PlaceServiceError`. */
  ready(): Promise<void>;
  /** Suggestions for the text, best first; none for a blank text. Rejects with `PlaceServiceError`. */
  suggest(text: string): Promise<PlaceSuggestion[]>;
  /** The position of a suggestion's place. Rejects with `PlaceServiceError`. */
  positionOf(placeId: string): Promise<PlacePosition>;
  /** The first geocoding result for the place id, or nothing when there is none. */
  getPlaceById(placeId: string): Promise<GeocodedPlace | undefined>;
}

/** The long name of the first component whose types include `type`; empty when there is none. */
export function componentNamed(place: GeocodedPlace | undefined, type: string): string {
  return place?.addressComponents.find((c) => c.types.includes(type))?.longName ?? '';
}
