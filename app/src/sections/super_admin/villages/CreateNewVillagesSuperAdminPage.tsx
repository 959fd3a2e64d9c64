/**
 * Creating a village: a place is searched and chosen, which moves the map there and prefills the
 * village's name and greater area (both stay editable); "Save" asks, writes the village and closes.
 * When place search cannot be used (no key, or the service fails) the page says so and takes typed
 * coordinates instead. Every text here is English in every locale, except the failure messages and
 * the coordinate fields.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Globals } from '../../../helpers/Globals';
import { env } from '../../../helpers/Environments';
import { MyConnectivity } from '../../../helpers/MyConnectivity';
import { usePageClose } from '../../../helpers/Navigation';
import { NotificationCenter } from '../../../helpers/NotificationCenter';
import { Style } from '../../../helpers/Style';
import type { MapCamera } from '../../../platform/map/MapView';
import { createPlaceProvider } from '../../../platform/places/createPlaceProvider';
import { componentNamed, type PlaceSuggestion } from '../../../platform/places/PlaceProvider';
import { OrvLoadingIndicator } from '../../../shared/OrvLoadingIndicator';
import { OrvaneTextField } from '../../../shared/OrvaneTextField';
import { ProgressOverlay } from '../../../shared/ProgressOverlay';
import { showToast } from '../../../shared/Toast';
import { TextFormFieldWidget } from '../../../shared/TextFormFieldWidget';
import { useMapNote } from '../../map/useMapNote';
import { PageToolbar } from '../../profile/PageToolbar';
import { adminText, type AdminMessage } from '../adminTexts';
import { pointFromPlace, pointFromTyped, type Point } from './coordinates';
import { createVillage } from './villageWrites';
import '../../profile/profile.css';
import '../../map/map.css';
import '../admin.css';

/**
 * The map's code is fetched when the page first renders it, and the Suspense around it shows the
 * loading indicator until then. React's lazy needs MapView to be the module's default export.
 */
const MapView = lazy(() => import('../../../platform/map/MapView'));

/**
 * Where the map starts before a place is chosen or valid coordinates are typed. It is a view only:
 * the camera is never read when saving.
 */
const INITIAL_CAMERA: MapCamera = {
  latitude: 37.42796133580664,
  longitude: -122.085749655962,
  zoom: 14.4746,
};
/**
 * Used for chosen and typed positions alike; farther out than the initial camera.
 */
const PLACE_ZOOM = 11.5;
const SUGGEST_DELAY_MS = 250;

/** Place search works, or what the page says instead (it then takes typed coordinates). */
type PlaceSearch =
  { state: 'checking' } | { state: 'ready' } | { state: 'unavailable'; message: AdminMessage };

/**
 * Taking the focus off the active element is what closes an on-screen keyboard. The check is
 * needed because activeElement can be null or an element that is not an HTMLElement.
 */
function closeKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function CreateNewVillagesSuperAdminPage(): ReactElement {
  // Both objects are made once per page. The effect below depends on "places", so a new provider
  // on every render would run its clean-up and its readiness check again each time.
  const globals = useMemo(() => new Globals(), []);
  const places = useMemo(() => createPlaceProvider(env('GOOGLE_PLACES_KEY')), []);
  const close = usePageClose();
  const { note, onTilesFailed, onTilesLoaded } = useMapNote();

  // The search field is disabled only in the "unavailable" state, so it can already be typed into
  // while the check is running.
  const [placeSearch, setPlaceSearch] = useState<PlaceSearch>({ state: 'checking' });
  const [searchText, setSearchText] = useState('');
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const [name, setName] = useState('');
  const [area, setArea] = useState('');
  // Set only by choosing a place. Typed coordinates stay as texts in their own two states and
  // become a position when saving.
  const [point, setPoint] = useState<Point | undefined>();
  const [camera, setCamera] = useState<MapCamera>(INITIAL_CAMERA);
  const [typedLatitude, setTypedLatitude] = useState('');
  const [typedLongitude, setTypedLongitude] = useState('');
  // Lets answers that arrive after the page has gone be dropped.
  const mounted = useRef(true);
  // The number of the latest choice. If place A is tapped (1) and then place B (2) while A is
  // still being looked up, A's answer finds 1 against 2 and is ignored.
  const choice = useRef(0);
  const suggestTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A ref and not state, because the check before a save must see the new value at once, without
  // waiting for a render.
  const saving = useRef(false);

  const unavailable = (message: AdminMessage) => {
    if (mounted.current) setPlaceSearch({ state: 'unavailable', message });
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode in development runs the
    // clean-up and then the effect a second time on the same refs.
    mounted.current = true;
    places.ready().then(
      () => mounted.current && setPlaceSearch({ state: 'ready' }),
      () => unavailable('placeSearchUnavailable'),
    );
    return () => {
      // The timer is cleared as well, so no suggestion request starts for a page that has closed.
      mounted.current = false;
      clearTimeout(suggestTimer.current);
    };
  }, [places]);

  /** createGooglePlaceAutocomplete: suggestions follow the typed text, a moment after the last key. */
  const onSearchText = (text: string) => {
    setSearchText(text);
    // Each key restarts the wait: "de" followed by "del" within 250 ms sends one request, for
    // "del".
    clearTimeout(suggestTimer.current);
    suggestTimer.current = setTimeout(() => {
      places.suggest(text).then(
        (found) => mounted.current && setSuggestions(found),
        () => {
          // The list is emptied because the page now turns to typed coordinates and disables the
          // search field.
          setSuggestions([]);
          unavailable('placeSearchUnavailable');
        },
      );
    }, SUGGEST_DELAY_MS);
  };

  // Looks the place up in two steps with different weight. Without a position there is nothing to
  // place on the map, so that failure ends the choice and switches the page to typed coordinates.
  // Without names the choice still stands, and the admin types them.
  const getPlaceDetailWithLatLng = async (prediction: PlaceSuggestion) => {
    const current = ++choice.current;
    const live = () => mounted.current && current === choice.current;
    closeKeyboard();
    // A request still waiting for its delay would otherwise open the list again after the choice.
    clearTimeout(suggestTimer.current);
    setSuggestions([]);
    // Set directly and not through onSearchText, which would ask for suggestions for the chosen
    // description.
    setSearchText(prediction.description);
    let chosen: Point | undefined;
    try {
      const position = await places.positionOf(prediction.placeId);
      // A coordinate text that is not a number gives undefined here and is then treated like a
      // failed lookup. A longitude of 190 is accepted as -170.
      chosen = pointFromPlace(position.latitude, position.longitude);
    } catch {
      chosen = undefined;
    }
    // Checked after each wait, since the page may have closed or another place may have been
    // chosen in the meantime.
    if (!live()) return;
    if (!chosen) {
      unavailable('placeLookupFailed');
      return;
    }
    // The map moves before the names are known; the marker follows once the point is set at the
    // end.
    setCamera({ latitude: chosen.latitude, longitude: chosen.longitude, zoom: PLACE_ZOOM });
    let names: { name: string; area: string };
    try {
      const place = await places.getPlaceById(prediction.placeId);
      names = {
        name: componentNamed(place, 'locality'),
        area: componentNamed(place, 'administrative_area_level_1'),
      };
    } catch {
      // Empty names clear both fields, and saveVillage refuses to go on until they are filled in.
      names = { name: '', area: '' };
      showToast(adminText('placeLookupFailed'), { length: 'long' });
    }
    if (!live()) return;
    // Replaces whatever the two fields held, including text typed by hand. From here on the place
    // is the one that "Save" writes and the marker shows.
    setName(names.name);
    setArea(names.area);
    setPoint(chosen);
  };

  /** Typed coordinates move the map as soon as they are valid. */
  const onTyped = (latitude: string, longitude: string) => {
    // Both texts come in as arguments because the state of the field just edited still holds its
    // old value until the next render.
    setTypedLatitude(latitude);
    setTypedLongitude(longitude);
    const typed = pointFromTyped(latitude, longitude);
    // A half-typed pair is normal here, so it leaves the map where it is without a message; errors
    // are reported when saving. With "12,5" and an empty longitude nothing moves; once the
    // longitude is "77" the camera goes to 12.5, 77.
    if ('error' in typed) return;
    setCamera({ ...typed, zoom: PLACE_ZOOM });
  };

  /** The position to save: the chosen place's, or the typed one; an error when typed wrongly. */
  const positionToSave = (): Point | { error: AdminMessage } | undefined => {
    if (point) return point;
    if (placeSearch.state !== 'unavailable') return undefined;
    // Two blank fields mean that no position was given. With only one filled, the pair goes on to
    // pointFromTyped, so "12" and a blank longitude answer "longitudeInvalid".
    if (typedLatitude.trim() === '' && typedLongitude.trim() === '') return undefined;
    return pointFromTyped(typedLatitude, typedLongitude);
  };

  // Checks the fields first, then asks, then writes. The name, area and position are those of the
  // moment "Save" was tapped, as the confirmation's callback keeps the values of that render.
  const saveVillage = () => {
    if (name === '' || area === '') {
      showToast('You need to add a name and area.');
      return;
    }
    const position = positionToSave();
    if (position === undefined) return;
    // Tells the two object shapes apart: a Point has no "error", so after this block the position
    // can be saved as it is.
    if ('error' in position) {
      showToast(adminText(position.error), { length: 'long' });
      return;
    }
    void Globals.showConfirmationModal('Are you sure?', 'This will create a new village.', () => {
      void (async () => {
        // Ignores a second confirmation while the first save is still running.
        if (saving.current) return;
        // Checked on confirmation and not on the tap, as the connection may change while the
        // question is open. It comes before the flag and the overlay are set, so this return has
        // nothing to undo.
        if (!MyConnectivity.isConnected) {
          showToast(adminText('offline'), { length: 'long' });
          return;
        }
        saving.current = true;
        ProgressOverlay.show();
        try {
          await createVillage(globals, { name, area, point: position });
        } catch (error) {
          // Nothing was written; the fields stay for another try.
          showToast(adminText('villageSaveFailed', error), { length: 'long' });
          // The finally block still runs, so the overlay goes and another save is possible, but
          // the page stays open and no update is posted.
          return;
        } finally {
          saving.current = false;
          ProgressOverlay.dismiss();
        }
        // Reached only after a successful write: the page closes, and then the listeners are told
        // that the villages changed.
        close();
        NotificationCenter.post('didUpdateVillages');
      })();
    });
  };

  // The marker comes from a chosen place alone and takes its title from the name field as it is
  // edited; typed coordinates move just the camera. The coordinate fields exist only while place
  // search is unavailable, and the search field's describedBy names the note shown in that same
  // state.
  return (
    <IonPage data-testid="create-village-page">
      <PageToolbar
        title="Create New Villages"
        testId="create-village"
        trailing={
          <button
            type="button"
            className="kit-text-button"
            data-testid="create-village-save"
            style={{ ...Style.createTextStyle('#FFFFFF', 17, 'normal', 700), textTransform: 'none' }}
            onClick={saveVillage}
          >
            Save
          </button>
        }
      />
      <IonContent className="profile-content">
        <div
          className="admin-form"
          onClick={(event) => {
            // A tap on an input must keep the focus it has just given; a tap elsewhere in the form
            // closes the keyboard.
            if (!(event.target instanceof HTMLInputElement)) closeKeyboard();
          }}
        >
          <div
            className="kit-card"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px' }}
          >
            <IonIcon icon={locationOutline} style={{ color: Style.zqGreen, fontSize: 20, flex: 'none' }} />
            {/* Without place search the field would take typing that finds nothing: it is disabled, and
                the note below it says why and offers the typed coordinates instead. */}
            <TextFormFieldWidget
              hint="Search"
              value={searchText}
              onChange={onSearchText}
              keyboardAction="search"
              ariaLabel="Search"
              disabled={placeSearch.state === 'unavailable'}
              describedBy={placeSearch.state === 'unavailable' ? 'place-search-note' : undefined}
              testId="place-search"
            />
          </div>
          {suggestions.length > 0 && (
            <div className="place-suggestions" data-testid="place-suggestions">
              {suggestions.map((s) => (
                <button
                  key={s.placeId}
                  type="button"
                  className="place-suggestions__row"
                  data-testid="place-suggestion"
                  onClick={() => void getPlaceDetailWithLatLng(s)}
                >
                  <IonIcon icon={locationOutline} style={{ color: '#8A8A8A', fontSize: 18, flex: 'none' }} />
                  <span style={Style.createTextStyle('#000000', 15, 'normal', 500, 1.3)}>
                    {s.description}
                  </span>
                </button>
              ))}
            </div>
          )}
          {placeSearch.state === 'unavailable' && (
            <>
              <p
                className="admin-form__note"
                role="status"
                id="place-search-note"
                data-testid="place-search-note"
              >
                <span style={Style.createTextStyle('#000000', 14, 'normal', 600, 1.35)}>
                  {adminText(placeSearch.message)}
                </span>
              </p>
              <div className="admin-form__row">
                <OrvaneTextField
                  title={adminText('latitude')}
                  value={typedLatitude}
                  keyboardType="decimal"
                  onChange={(text) => onTyped(text, typedLongitude)}
                  testId="village-latitude"
                />
                <OrvaneTextField
                  title={adminText('longitude')}
                  value={typedLongitude}
                  keyboardType="decimal"
                  onChange={(text) => onTyped(typedLatitude, text)}
                  testId="village-longitude"
                />
              </div>
            </>
          )}
          <div className="admin-form__map">
            <Suspense fallback={<OrvLoadingIndicator />}>
              <MapView
                className="map-page__map"
                testId="village-map"
                camera={camera}
                interactive
                markers={point ? [{ id: 'village', ...point, title: name }] : []}
                onTilesFailed={onTilesFailed}
                onTilesLoaded={onTilesLoaded}
              />
            </Suspense>
          </div>
          {note !== undefined && (
            <p className="admin-form__note" role="status" data-testid="map-note">
              <span style={Style.createTextStyle('#000000', 13, 'normal', 600, 1.35)}>
                {adminText('mapUnavailable')}
              </span>
            </p>
          )}
          <OrvaneTextField
            title="Village Name (Prefilled but Editable)"
            value={name}
            onChange={setName}
            testId="village-name-field"
          />
          <OrvaneTextField
            title="Greater Area (Prefilled but Editable)"
            value={area}
            onChange={setArea}
            testId="village-area-field"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
