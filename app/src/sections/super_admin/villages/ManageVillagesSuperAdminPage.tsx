/**
 * The village list: each village with whether a survey is assigned, and "Set" or "Replace", which opens
 * the survey catalogue to pick one. "+" opens the creation page; the list reloads on
 * "didUpdateVillages". Every text here is English in every locale, except the failure messages.
 */
import { IonContent, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useMemo, type ReactElement } from 'react';
import type { Village } from '../../../datamodel/Village';
import { Globals } from '../../../helpers/Globals';
import { Navigation } from '../../../helpers/Navigation';
import { useNotification } from '../../../helpers/NotificationCenter';
import { Style } from '../../../helpers/Style';
import { OrvLoadingIndicator } from '../../../shared/OrvLoadingIndicator';
import { ToolbarIconButton } from '../../../shared/ToolbarIconButton';
import { ZqEmptyWidget } from '../../../shared/ZqEmptyWidget';
import { PageToolbar } from '../../profile/PageToolbar';
import { runAdminWrite, useAdminList } from '../adminList';
import { adminText } from '../adminTexts';
import { assignSurvey, loadVillages } from './villageWrites';
import '../../profile/profile.css';

/**
 * The creation page's module is imported on the tap, so this page does not pull it in up front.
 * Nothing waits for the new page to close: a changed list arrives through the "didUpdateVillages"
 * listener instead.
 */
function openCreateNewVillagesPage(): void {
  void import('./CreateNewVillagesSuperAdminPage').then(({ CreateNewVillagesSuperAdminPage }) =>
    Navigation.toPage(<CreateNewVillagesSuperAdminPage />),
  );
}

/**
 * Opens the catalogue in selecting mode and waits for the value the page is closed with. The
 * `<string>` argument is checked only at compile time, so the result is tested at run time too;
 * whatever is not a non-empty string becomes undefined, which `setSurvey` takes as no choice.
 */
async function pickSurvey(): Promise<string | undefined> {
  const { SurveyManagementPage } = await import('../surveys/SurveyManagementPage');
  const picked = await Navigation.toPage<string>(<SurveyManagementPage isSelecting />);
  return typeof picked === 'string' && picked !== '' ? picked : undefined;
}

export function ManageVillagesSuperAdminPage(): ReactElement {
  // The empty dependency list keeps one instance across renders, so `load` below keeps its
  // identity as well.
  const globals = useMemo(() => new Globals(), []);
  const load = useCallback(() => loadVillages(globals), [globals]);
  // `villages` is the state drawn below (loading, failed with a message, or loaded with items);
  // `data` is the function that reads the list again.
  const [villages, data] = useAdminList(load, 'villagesLoadFailed');

  // Drops the reload's promise and ignores whatever the notification passes along.
  const listen = useCallback(() => void data(), [data]);
  useNotification('didUpdateVillages', listen);

  // Pick, write, then reload, in that order. Leaving the catalogue without a choice ends here with
  // nothing written, and a failed write goes to `runAdminWrite` with its message.
  const setSurvey = async (villageUid: string) => {
    // Stops before the catalogue opens, since the uid later names the document that `assignSurvey`
    // writes to.
    if (villageUid === '') return;
    const surveyUid = await pickSurvey();
    if (surveyUid === undefined) return;
    const written = await runAdminWrite(
      () => assignSurvey(globals, villageUid, surveyUid),
      (error) => adminText('surveyAssignFailed', error),
    );
    // The write changes only the stored document, so this reload is what turns a cell from "Set"
    // to "Replace".
    if (written) await data();
  };

  const createVillageCell = (village: Village) => {
    // An absent field and an empty one both count as unassigned; `createVillage` writes no
    // `assignedSurvey` at all. The flag picks both the status text and the button label, so they
    // cannot disagree.
    const assigned = village.assignedSurvey !== undefined && village.assignedSurvey !== '';
    return (
      <div
        key={village.uid}
        className="profile-list__cell"
        data-testid="village-cell"
        data-village-uid={village.uid}
        style={{ cursor: 'default' }}
      >
        <span className="profile-list__body">
          <span data-testid="village-name" style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.3)}>
            {village.name ?? ''}
          </span>
          {assigned ? (
            <span
              data-testid="village-status"
              style={Style.createTextStyle(Style.zqMaroon, 13, 'normal', 600, 1.3)}
            >
              Survey Assigned
            </span>
          ) : (
            <span
              data-testid="village-status"
              style={Style.createTextStyle('#8A8A8A', 13, 'normal', 500, 1.3)}
            >
              No Survey Assigned, Will not appear in app until survey assigned
            </span>
          )}
        </span>
        <button
          type="button"
          className="kit-text-button"
          data-testid="village-set-survey"
          style={{ ...Style.createTextStyle(Style.zqGreen, 14, 'normal', 700), textTransform: 'none' }}
          onClick={() => void setSurvey(village.uid)}
        >
          {assigned ? 'Replace' : 'Set'}
        </button>
      </div>
    );
  };

  // The toolbar stays in every state. A loaded list without villages draws an empty area, with no
  // message.
  return (
    <IonPage data-testid="manage-villages-page">
      <PageToolbar
        title="Villages"
        testId="villages"
        trailing={
          <ToolbarIconButton
            icon={add}
            label="Create New Villages"
            testId="villages-add"
            onClick={openCreateNewVillagesPage}
          />
        }
      />
      <IonContent className="profile-content">
        <div className="profile-list" data-testid="village-list">
          {villages.state === 'loading' && <OrvLoadingIndicator />}
          {villages.state === 'failed' && <ZqEmptyWidget title="Error" message={villages.message} />}
          {villages.state === 'loaded' && villages.items.map(createVillageCell)}
        </div>
      </IonContent>
    </IonPage>
  );
}
