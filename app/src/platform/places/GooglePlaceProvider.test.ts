/*
 * Runs the Google place provider against a fake browser and a fake Maps API, and checks script
 * loading, suggestions, geocoding and the mapping of service statuses to failures. The shared
 * variables steer the fakes and count what reaches them, and each test starts with them reset.
 * Tests set a status or load outcome before the call that should meet it, because the fakes read
 * these at the time of the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceServiceError } from './PlaceProvider';

// The Google client in Node: `window` and `document` stand in for the browser, and the "script" either
// fails to load or installs a Maps API answering from a table, counting the requests it gets.

interface FakeScript {
  src: string;
  onerror: (() => void) | null;
  remove: () => void;
}

type Load = 'ok' | 'error';

/**
 * Grows by one for each script element added to the head, so its length is the number of load
 * attempts.
 */
let scripts: FakeScript[];
let requests: { suggest: number; geocode: number };
let load: Load;
let predictionStatus: string;
let geocodeStatus: string;

/**
 * One object serves as `window` for all tests; it is emptied in place before each of them.
 */
const win: Record<string, unknown> = {};

/**
 * Puts the fake API where the real script would, under `google.maps`. Both services call back
 * synchronously with null unless their status is OK, and the counters rise on failed requests too.
 */
function installMaps(): void {
  win['google'] = {
    maps: {
      places: {
        AutocompleteService: class {
          getPlacePredictions(
            request: { input: string },
            callback: (p: { description: string; place_id: string }[] | null, s: string) => void,
          ) {
            requests.suggest++;
            callback(
              predictionStatus === 'OK'
                ? [{ description: `${request.input}pur, India`, place_id: 'p1' }]
                : null,
              predictionStatus,
            );
          }
        },
      },
      Geocoder: class {
        geocode(_request: { placeId: string }, callback: (r: unknown[] | null, s: string) => void) {
          requests.geocode++;
          const result = {
            address_components: [
              { long_name: 'Rampur', types: ['locality', 'political'] },
              { long_name: 'Uttar Pradesh', types: ['administrative_area_level_1', 'political'] },
            ],
            geometry: { location: { lat: () => 28.81, lng: () => 79.02 } },
          };
          callback(geocodeStatus === 'OK' ? [result] : null, geocodeStatus);
        }
      },
    },
  };
}

beforeEach(() => {
  // Makes the next import evaluate the provider module afresh, so a script load remembered at
  // module level cannot carry over into another test.
  vi.resetModules();
  scripts = [];
  requests = { suggest: 0, geocode: 0 };
  load = 'ok';
  predictionStatus = 'OK';
  geocodeStatus = 'OK';
  for (const key of Object.keys(win)) delete win[key];
  vi.stubGlobal('window', win);
  vi.stubGlobal('document', {
    createElement: () => {
      const script: FakeScript = { src: '', onerror: null, remove: () => undefined };
      return script;
    },
    head: {
      appendChild: (script: FakeScript) => {
        scripts.push(script);
        // The outcome comes only after appendChild has returned, as with a real script, so
        // handlers set right after appending are still in time.
        queueMicrotask(() => {
          if (load === 'error') {
            script.onerror?.();
            return;
          }
          installMaps();
          // The provider must have put this callback on `window` by now; the name has to match the
          // one it uses. The API is installed first, since the callback signals that it is ready.
          (win['__eyePlacesLoaded'] as () => void)();
        });
      },
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Imported here and not at the top, so that the module is evaluated after the reset and with the
 * stubbed globals in place.
 */
async function provider(key = 'k-123') {
  const { GooglePlaceProvider } = await import('./GooglePlaceProvider');
  return new GooglePlaceProvider(key);
}

/**
 * Turns a rejection into its failure kind. An unexpected success gives 'resolved', which then
 * fails the comparison.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: PlaceServiceError) => e.failure,
  );

describe('the Google place provider', () => {
  it('without a key fails as noKey and loads no script', async () => {
    const p = await provider('');
    expect(await failure(p.ready())).toBe('noKey');
    expect(await failure(p.suggest('ram'))).toBe('noKey');
    expect(scripts).toHaveLength(0);
  });

  it('loads the script once, with the key and the Places library', async () => {
    const p = await provider('k-123');
    await p.ready();
    await p.suggest('ram');
    await p.suggest('rampu');
    // ready() and both suggestions share one load.
    expect(scripts).toHaveLength(1);
    const url = new URL(scripts[0]!.src);
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(url.searchParams.get('key')).toBe('k-123');
    expect(url.searchParams.get('libraries')).toBe('places');
  });

  it('a script that fails to load is unavailable, and is tried again next time', async () => {
    load = 'error';
    const p = await provider();
    expect(await failure(p.ready())).toBe('unavailable');
    load = 'ok';
    await p.ready();
    // The failed load must not be remembered: the second ready() adds a second script.
    expect(scripts).toHaveLength(2);
  });

  it.each([
    ['OK', [{ description: 'rampur, India', placeId: 'p1' }]],
    ['ZERO_RESULTS', []],
    ['REQUEST_DENIED', 'failed'],
  ])('suggestions answered %s', async (status, expected) => {
    // No results is an ordinary empty answer, whereas a refused request rejects as 'failed'. With
    // OK, "ram" comes back from the fake as "rampur, India".
    predictionStatus = status;
    const p = await provider();
    const answer = p.suggest('ram');
    if (typeof expected === 'string') expect(await failure(answer)).toBe(expected);
    else expect(await answer).toEqual(expected);
  });

  it('a blank text asks nothing', async () => {
    const p = await provider();
    expect(await p.suggest('  ')).toEqual([]);
    expect(requests.suggest).toBe(0);
  });

  it('looks a chosen place up once for its position and its names', async () => {
    const p = await provider();
    // The fake's lat() and lng() return numbers; the provider hands them on as texts.
    expect(await p.positionOf('p1')).toEqual({ latitude: '28.81', longitude: '79.02' });
    expect(await p.getPlaceById('p1')).toEqual({
      addressComponents: [
        { longName: 'Rampur', types: ['locality', 'political'] },
        { longName: 'Uttar Pradesh', types: ['administrative_area_level_1', 'political'] },
      ],
    });
    // Position and names come from the same geocoder answer, so the second question about p1 must
    // be met without another request.
    expect(requests.geocode).toBe(1);
  });

  it.each([
    ['ZERO_RESULTS', 'nothing'],
    ['OVER_QUERY_LIMIT', 'failed'],
  ])('a geocoding answered %s gives %s', async (status, expected) => {
    geocodeStatus = status;
    const p = await provider();
    if (expected === 'nothing') {
      expect(await p.getPlaceById('p1')).toBeUndefined();
      // A place that is not found gives an empty position, not undefined as getPlaceById does.
      expect(await p.positionOf('p1')).toEqual({});
    } else {
      expect(await failure(p.getPlaceById('p1'))).toBe('failed');
      // A failed answer is not kept: asking again asks the service again.
      geocodeStatus = 'OK';
      expect(await p.getPlaceById('p1')).toBeDefined();
      expect(requests.geocode).toBe(2);
    }
  });
});
