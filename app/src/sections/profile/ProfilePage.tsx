/**
 * The signed-in user's own account: the interface language, a photo of their face, their name and
 * signing out; below, the supervisor group (or, for a screener, their supervisor). A super admin opens
 * the admin menu by tapping the title.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import { v1 as uuidv1 } from 'uuid';
import type { OrvUser } from '../../datamodel/OrvUser';
import { restartApp } from '../../helpers/AppRestart';
import { Globals } from '../../helpers/Globals';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { Navigation } from '../../helpers/Navigation';
import { isAutoUploadEnabled, setAutoUploadEnabled } from '../../helpers/offline/autoUpload';
import { useNotification } from '../../helpers/NotificationCenter';
import { Prefs } from '../../helpers/Prefs';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { PageFootButton } from '../../shared/PageFootButton';
import { OrvaneTextField } from '../../shared/OrvaneTextField';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
import { showToast } from '../../shared/Toast';
import { ZqCachedImageWidget } from '../../shared/ZqCachedImageWidget';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';
import { confirmLogOff } from './confirmLogOff';
import { autoUploadTexts, failureText } from './profileTexts';
import { openInviteNewScreenerPage, SupervisorGroupSections } from './SupervisorGroupSections';
import { getSupervisorGroups, type SupervisorGroups } from './supervisorGroups';
import { PageToolbar } from './PageToolbar';
import './profile.css';

/**
 * The values kept under the `selectedLanguage` preference. The page takes a stored value other
 * than "hi", or a missing one, as "en".
 */
type LanguageCode = 'en' | 'hi';

/** The language's name as the switcher shows it, in English in every locale. */
export function languageName(code: LanguageCode): string {
  // With just two codes in the type, whatever is not "en" is "hi". A third code would need its own
  // case here and in `otherLanguage`.
  return code === 'en' ? 'English' : 'Hindi';
}

/** The language a tap on the switcher offers: the other one. */
export function otherLanguage(currentName: string): LanguageCode {
  // The argument is the shown name from `languageName`, not a code: "English" gives "hi" and
  // "Hindi" gives "en". The code "en" passed by mistake would also give "en", so a change of the
  // names must be made in both functions.
  return currentName === 'English' ? 'hi' : 'en';
}

/** The confirmation of a language change, in English in every locale. */
export function languageChangeMessage(code: LanguageCode): string {
  // The message names the language being switched to: for "hi" it reads: This will change your
  // locale to "Hindi" and restart your app.
  return `This will change your locale to "${languageName(code)}" and restart your app.`;
}

/**
 * The default `fileId` is evaluated on each call, so a new picture gets a path of its own instead
 * of replacing the previous file. For uid "u1" and file id "f1" the result is
 * "users/u1/profilePictures/f1".
 */
export function profilePicturePath(uid: string, fileId: string = uuidv1()): string {
  return `users/${uid}/profilePictures/${fileId}`;
}

/**
 * The groups before the first load and for a screener, whose groups are not loaded. The object is
 * shared at module level, so updates must build a new object, as `onWithdrawn` below does, rather
 * than change its arrays.
 */
const NO_GROUPS: SupervisorGroups = { invitations: [], members: [] };

/**
 * State is filled by `data`, which reads the user and then, by type, either the supervisor or the
 * groups. Saving the name writes to the database without a reload, while a new picture runs `data`
 * again. The connection state is not kept in React state; it is read at each render.
 */
export function ProfilePage(): ReactElement {
  const l10n = useL10n();
  // One instance for the life of the page. `loadGroups` and `data` depend on it, and the effect
  // depends on `data`: a new instance per render would restart the loading after each state
  // change, and loading itself changes state.
  const globals = useMemo(() => new Globals(), []);
  // ui(): the language shown is the setting's value when the page opened.
  const [languageCode] = useState<LanguageCode>(() =>
    Prefs.getString('selectedLanguage') === 'hi' ? 'hi' : 'en',
  );
  // The function itself is passed, not its result, so React calls it once for the initial value
  // and not at each render.
  const [autoUpload, setAutoUpload] = useState(isAutoUploadEnabled);
  const [nameText, setNameText] = useState('');
  const [user, setUser] = useState<OrvUser>();
  const [supervisor, setSupervisor] = useState<OrvUser>();
  const [groups, setGroups] = useState<SupervisorGroups>(NO_GROUPS);
  // The count has no meaning; raising it gives a changed state, which makes React render the page
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Guards the loading functions: after each wait they check it before they set state or show a
  // toast, so a page already closed stays silent.
  const mounted = useRef(true);
  // A reload after a picture change must not overwrite a name being typed.
  const nameEdited = useRef(false);

  // Failures are handled here, which lets `data` start this without waiting for it. After a
  // failure the groups shown before stay in place.
  const loadGroups = useCallback(async () => {
    try {
      const next = await getSupervisorGroups(globals, Globals.uid);
      if (mounted.current) setGroups(next);
    } catch (error) {
      if (mounted.current) showToast(failureText('groupLoadFailed', error), { length: 'long' });
    }
  }, [globals]);

  // Runs when the page opens and again after a picture upload. The user is set first, so the name
  // and picture can appear while the supervisor or the groups are still loading.
  const data = useCallback(async () => {
    try {
      const current = await globals.getUser(Globals.uid);
      // The page may have closed during the read; leaving here also saves the second read for the
      // supervisor or the groups.
      if (!mounted.current) return;
      setUser(current);
      if (!nameEdited.current) setNameText(current?.name ?? '');
      if (current?.type === 'screener') {
        const found = await globals.getUser(current.supervisorUid ?? '');
        if (mounted.current) setSupervisor(found);
      } else if (current?.type === 'supervisor' || current?.type === 'superAdmin') {
        // Not awaited, so `data` finishes before the groups arrive.
        void loadGroups();
      }
    } catch (error) {
      if (mounted.current) showToast(failureText('loadFailed', error), { length: 'long' });
    }
  }, [globals, loadGroups]);

  useEffect(() => {
    // Set again on each run, not just by the initial value: in development, React's strict mode
    // runs the effect, its cleanup and the effect again on the same ref, which would otherwise
    // stay false and block the loading.
    mounted.current = true;
    // data() starts after the first draw, like ui() before it.
    void Promise.resolve().then(data);
    return () => {
      mounted.current = false;
    };
  }, [data]);

  // The render reads `MyConnectivity` directly, so without this redraw the page would go on
  // showing the offline view, or the body, after the connection changed.
  useNotification('didUpdateConnectivity', redraw);

  const onNameChange = (text: string) => {
    // From the first keystroke until a successful save, `data` leaves the field alone.
    nameEdited.current = true;
    setNameText(text);
  };

  const updateName = async () => {
    // An empty field is ignored without a message; the stored name stays.
    if (nameText === '') return;
    ProgressOverlay.show();
    // Takes the focus from the field, which closes the on-screen keyboard. The optional calls
    // cover no active element and one without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      // With `merge`, just the name is written; without it the document would be replaced and lose
      // its other fields.
      await globals.db.setDoc(globals.usersRef.doc(Globals.uid), { name: nameText }, { merge: true });
      // Cleared only after the write succeeded, so that a failed save keeps the typed text
      // protected from a reload.
      nameEdited.current = false;
      showToast('Name Updated!');
    } catch (error) {
      // What was typed stays in the field, ready for another try.
      showToast(failureText('nameSaveFailed', error), { length: 'long' });
    } finally {
      ProgressOverlay.dismiss();
    }
  };

  const uploadProfilePicture = async () => {
    // The gallery and the cropper are pages of their own here, so no overlay covers them.
    const file = await Globals.selectAndCropImage();
    // No file came back, so there is nothing to upload and the page stays as it is.
    if (!file) return;
    const address = await Globals.uploadToFirebaseStorage(file, profilePicturePath(Globals.uid));
    // The address is what gets stored in the user's document; without one the old picture stays.
    if (!address) return;
    try {
      await globals.db.setDoc(globals.usersRef.doc(Globals.uid), { image: address }, { merge: true });
    } catch (error) {
      showToast(failureText('photoSaveFailed', error), { length: 'long' });
      // Skips the reload, since the stored picture address was not changed by this attempt.
      return;
    }
    // Reads the user again so that `user.image` holds the new address and the picture is redrawn.
    await data();
  };

  // The restart waits until the preference is stored, because the language is read from it at the
  // start. `languageCode` has no setter, so the name on the pill does not change while this page
  // is open.
  const createLanguageSelectionWidget = (currentName: string) => {
    const next = otherLanguage(currentName);
    Globals.showConfirmationModal('Are you sure?', languageChangeMessage(next), () => {
      void Prefs.setString('selectedLanguage', next).then(() => restartApp());
    });
  };

  // Reads the user afresh rather than using the `user` state, which may not be loaded yet when the
  // title is tapped. The `return` in the catch still passes through `finally`, so the overlay goes
  // away on failure too.
  const checkForSuperAdmin = async () => {
    ProgressOverlay.show();
    let current: OrvUser | undefined;
    try {
      current = await globals.getUser(Globals.uid);
    } catch (error) {
      showToast(failureText('loadFailed', error), { length: 'long' });
      return;
    } finally {
      ProgressOverlay.dismiss();
    }
    // For other types the tap ends here, with no message.
    if (current?.type !== 'superAdmin') return;
    // Loaded on demand, so the admin page's code is fetched only once a super admin asks for it.
    const { SuperAdminListPage } = await import('../super_admin/SuperAdminListPage');
    void Navigation.toPage(<SuperAdminListPage />);
  };

  const isConnected = MyConnectivity.isConnected;
  const currentName = languageName(languageCode);

  return (
    <IonPage data-testid="profile-page">
      <PageToolbar
        title={l10n.yourProfile}
        testId="profile"
        onTitleTap={() => void checkForSuperAdmin()}
        trailing={
          <button
            type="button"
            className="profile-pill profile-pill--log-off"
            data-testid="log-off"
            onClick={() => confirmLogOff(l10n)}
            style={{
              ...Style.createTextStyle(Style.zqGreen, 13, 'normal', 700, 1.2),
              backgroundColor: '#FFFFFF',
            }}
          >
            {l10n.logOff}
          </button>
        }
      />
      <IonContent className="profile-content">
        {!isConnected ? (
          <ZqEmptyWidget
            title={MyConnectivity.isServerUnreachable ? l10n.serverUnreachable : "You're offline"}
            message=""
          />
        ) : (
          <div className="profile-body">
            <div className="profile-row" data-testid="language-switcher">
              <span style={Style.createTextStyle('#000000', 16, 'normal', 600, 1.3)}>Language settings</span>
              <button
                type="button"
                className="profile-pill profile-pill--language"
                data-testid="language-pill"
                onClick={() => createLanguageSelectionWidget(currentName)}
                style={{
                  ...Style.createTextStyle('#FFFFFF', 14, 'normal', 700, 1.2),
                  backgroundColor: Style.zqGreen,
                }}
              >
                {currentName}
                <IonIcon icon={caretDown} aria-hidden />
              </button>
            </div>
            <label className="profile-row" data-testid="auto-upload-setting">
              <span style={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
                <span style={Style.createTextStyle('#000000', 16, 'normal', 600, 1.3)}>
                  {autoUploadTexts().title}
                </span>
                <span style={Style.createTextStyle('#555555', 13, 'normal', 400, 1.3)}>
                  {autoUploadTexts().hint}
                </span>
              </span>
              <input
                type="checkbox"
                role="switch"
                data-testid="auto-upload-toggle"
                checked={autoUpload}
                onChange={(e) => {
                  // The switch moves at once from local state, and the setting is stored beside it
                  // without waiting for the result.
                  const enabled = e.currentTarget.checked;
                  setAutoUpload(enabled);
                  void setAutoUploadEnabled(enabled);
                }}
                style={{ width: '22px', height: '22px', accentColor: Style.zqGreen, flex: 'none' }}
              />
            </label>
            <div className="profile-row profile-row--picture">
              <button
                type="button"
                className="profile-picture kit-pressable"
                aria-label="Profile picture"
                data-testid="profile-photo"
                onClick={() => void uploadProfilePicture()}
              >
                <ZqCachedImageWidget imageUrl={user?.image ?? ''} size={88} />
              </button>
              <span style={Style.createTextStyle('#000000', 15, 'normal', 500, 1.35)}>
                {l10n.tapToAddPhoto}
              </span>
            </div>
            <div className="profile-name">
              <OrvaneTextField
                value={nameText}
                onChange={onNameChange}
                onSubmit={() => void updateName()}
                title={l10n.yourName}
                testId="profile-name"
              />
              <button
                type="button"
                className="profile-name__save kit-pressable"
                aria-label="Save name"
                data-testid="profile-name-save"
                onClick={() => void updateName()}
                style={{
                  ...Style.createTextStyle('#FFFFFF', 18, 'normal', 700, 1),
                  backgroundColor: Style.zqGreen,
                }}
              >
                ✓
              </button>
            </div>
            <SupervisorGroupSections
              user={user}
              supervisor={supervisor}
              groups={groups}
              onWithdrawn={(uid) =>
                setGroups((g) => ({ ...g, invitations: g.invitations.filter((i) => i.uid !== uid) }))
              }
            />
          </div>
        )}
      </IonContent>
      {isConnected && user !== undefined && user.type !== 'screener' && (
        <PageFootButton
          footerClassName="profile-footer"
          title={l10n.inviteToSupervisorGroup}
          color={Style.zqGreen}
          titleColor="#FFFFFF"
          onTap={openInviteNewScreenerPage}
          testId="invite-to-group"
        />
      )}
    </IonPage>
  );
}
