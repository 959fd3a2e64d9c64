/**
 * The place provider of this build: the local stand-in when VITE_PLACE_PROVIDER is "local" (tests and
 * local development), else Google's with the given key (the environment file's "GOOGLE_PLACES_KEY").
 */
import { GooglePlaceProvider } from './GooglePlaceProvider';
import { LocalPlaceProvider } from './LocalPlaceProvider';
import type { PlaceProvider } from './PlaceProvider';

export function createPlaceProvider(key: string): PlaceProvider {
  if (import.meta.env.VITE_PLACE_PROVIDER === 'local') return new LocalPlaceProvider();
  return new GooglePlaceProvider(key);
}
