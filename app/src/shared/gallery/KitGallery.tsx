/**
 * A development-only page showing every view and dialog of the kit, for screenshots and browser
 * tests of the kit (e2e/kit.test.ts serves it from the Vite dev server). The product never imports it.
 * The dialogs are opened from the test through `window.kitGallery`; what they answer is recorded in
 * `window.kitGallery.events`.
 */
import { useState, type CSSProperties } from 'react';
import { IonApp, IonContent } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { Timestamp } from '@protocol/values';
import { OrvUser } from '../../datamodel/OrvUser';
import { Patient } from '../../datamodel/Patient';
import { Survey } from '../../datamodel/Survey';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { AnimatedBottomNavigationBar } from '../../helpers/AnimatedBottomNavigationBar/AnimatedBottomNavigationBar';
import { Feedback } from '../Feedback';
import { HexColor } from '../../helpers/HexColor';
import { Style } from '../../helpers/Style';
import { L10nProvider, useL10n } from '../../l10n';
import { showActionSheet } from '../ActionSheet';
import { DialogIcon } from '../CenterDialogView';
import { showDateRangeDialog } from '../DateRangeDialog';
import { DialogHost } from '../DialogHost';
import { OrvaneBottomButton } from '../OrvaneBottomButton';
import { OrvaneTextField } from '../OrvaneTextField';
import { OrvLoadingIndicator } from '../OrvLoadingIndicator';
import { ProgressOverlay, ProgressOverlayHost } from '../ProgressOverlay';
import { showSnackBar } from '../SnackBar';
import { TextInputFilters } from '../TextInputFilter';
import { showToast } from '../Toast';
import { showTwoTextFieldDialog } from '../TwoTextFieldDialog';
import { ZqEmptyWidget } from '../ZqEmptyWidget';
import { ZqProfileWidget } from '../ZqProfileWidget';
import { ZqProgressTitleView } from '../ZqProgressTitleView';
import { ZqScreenerCell } from '../ZqScreenerCell';
import { ZqScreeningCell } from '../ZqScreeningCell';
import { ZqSelectionCell } from '../ZqSelectionCell';
import { ZqSelector } from '../ZqSelector';
import { ZqSurveyResponseCell } from '../ZqSurveyResponseCell';
import { ZqUserHeaderWidget } from '../ZqUserHeaderWidget';

/**
 * The handle a browser test drives the page with. Its methods return nothing, so a test reads the
 * outcome from events, where entries stand in the order the answers came.
 */
export interface KitGalleryApi {
  events: string[];
  messageDialog(kind: 'success' | 'error'): void;
  confirmationModal(): void;
  textFieldDialog(): void;
  twoTextFieldDialog(): void;
  dateRangeDialog(): void;
  progress(text?: string, progress?: number): void;
  dismissProgress(): void;
  toast(text: string): void;
  snackBar(text: string): void;
  actionSheet(): void;
}

/**
 * Optional because the handle exists only once prepareKitGallery has run; the gallery's own click
 * handlers therefore reach it with ?. and drop the event when it is absent.
 */
declare global {
  interface Window {
    kitGallery?: KitGalleryApi;
  }
}

/**
 * Builds the handle around one events array, which log and the returned object share and to which
 * GalleryContent's click handlers also push. A test that wants a fresh start has to empty this
 * array in place: log would go on writing to the old one if the property were given another.
 */
function galleryApi(): KitGalleryApi {
  const events: string[] = [];
  const log = (event: string) => events.push(event);
  // The page's language tag, not the texts that useL10n gives elsewhere. It is a function because
  // prepareKitGallery sets the tag only after this handle is built; a value read here would be too
  // early.
  const l10n = () => document.documentElement.lang;
  return {
    events,
    // Both kinds log the same message:continue, so a test has to know which one it opened.
    messageDialog(kind) {
      if (kind === 'success')
        Feedback.showDialog('Success', 'Your screening was submitted.', DialogIcon.checkInCircle, () =>
          log('message:continue'),
        );
      else
        Feedback.showDialog(
          'Error',
          'The village could not be read. Please try again.',
          DialogIcon.error,
          () => log('message:continue'),
        );
    },
    // Only a confirmation is logged; a test of the other way out has to look at the page, not at
    // events. The question follows the page's language, while the explanation stays English.
    confirmationModal() {
      Feedback.showConfirmationModal(
        l10n() === 'hi' ? 'क्या आप सुनिश्चित हैं?' : 'Are you sure?',
        'This will submit your screening. This action is final.',
        () => log('confirm:confirmed'),
      );
    },
    // JSON keeps the possible answers apart: an empty text is logged as text:"" and a null as
    // text:null.
    textFieldDialog() {
      void Feedback.showTextFieldDialogView('Survey name', 'Create a new survey').then((text) =>
        log(`text:${JSON.stringify(text)}`),
      );
    },
    // Without the fallback to null, a missing answer would be logged as two:undefined, which is
    // not JSON a test could parse.
    twoTextFieldDialog() {
      void showTwoTextFieldDialog().then((texts) => log(`two:${JSON.stringify(texts ?? null)}`));
    },
    // A chosen range is logged by the callback and a missing one by the promise, so the promise
    // stays silent when it has a range. The times are written in UTC: a start at midnight on 14
    // March in India appears as 2025-03-13T18:30:00.000Z.
    dateRangeDialog() {
      void showDateRangeDialog((start, end) => log(`range:${start.toISOString()}|${end.toISOString()}`)).then(
        (range) => {
          if (!range) log('range:none');
        },
      );
    },
    // Without a number the overlay is shown, with the text if there is one; with a number it is
    // updated, and a missing text becomes an empty one. The comparison with undefined lets a
    // progress of 0 count as a number.
    progress(text, progress) {
      if (progress === undefined && text === undefined) ProgressOverlay.show();
      else if (progress === undefined) ProgressOverlay.show(text);
      else ProgressOverlay.update(text ?? '', progress);
    },
    dismissProgress: () => ProgressOverlay.dismiss(),
    toast: (text) => showToast(text),
    snackBar: (text) => showSnackBar(text),
    // The first action is not mistaken for a cancel: ?? replaces only null and undefined, so an
    // index of 0 is logged as sheet:0.
    actionSheet() {
      void showActionSheet({
        title: 'Select Number of Days',
        actions: ['30 days', '60 days', '90 days'],
        cancelLabel: 'Dismiss',
      }).then((index) => log(`sheet:${index ?? 'cancel'}`));
    },
  };
}

/**
 * Fixed values keep screenshots the same from run to run; without a start time, screeningCellTime
 * would fall back to the current time. The id mixes upper and lower case, and screeningShortId
 * turns it into (#2XYZ9). Month 2 is March.
 */
function sampleSurvey(): Survey {
  const survey = new Survey();
  survey.uid = 'kQ8sLm2XyZ9';
  survey.patientName = 'Sunita Devi';
  survey.villageName = 'Rampur Khurd, Sitapur district';
  survey.startedAt = Timestamp.fromDate(new Date(2025, 2, 14, 10, 42));
  return survey;
}

/**
 * Here the time is a plain Date, not a Timestamp as in the survey and the response. Month 7 is
 * August, so screenerSinceText gives 08/2024.
 */
function sampleUser(): OrvUser {
  const user = new OrvUser();
  user.name = 'Asha Kumari';
  user.createdAt = new Date(2024, 7, 1);
  return user;
}

/**
 * The seconds are set because auditTimestampText prints them: this time reads 03/14/2025 -
 * 10:44:05 AM.
 */
function sampleResponse(): SurveyResponse {
  const response = new SurveyResponse();
  response.uid = 'q1';
  response.type = 'shortText';
  response.question = 'What does the patient find hardest to see?';
  response.answer = 'Reading small print at night';
  response.timestamp = Timestamp.fromDate(new Date(2025, 2, 14, 10, 44, 5));
  return response;
}

/**
 * Draws the widgets with sample records and holds the state of those that need it: the two text
 * fields, the Yes/No choice, which starts on No, and the bar's tab. It needs the L10nProvider
 * above it for its texts.
 */
function GalleryContent() {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  const [selected, setSelected] = useState(1);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const patient = Patient.fromValues('p1', 'Ramesh', 'Yadav', 46, 'male', 'v1');
  // Taken from the window on each render. Setting the handle later would not redraw the page, so
  // clicks would go unrecorded until some state changed.
  const events = window.kitGallery?.events;
  // The const assertion keeps 'column' a literal type; widened to string, it would not be accepted
  // as a flexDirection.
  const section = { display: 'flex', flexDirection: 'column', gap: 10, padding: 16 } as const;
  return (
    <>
      <IonContent style={{ '--background': Style.backgroundGrey } as CSSProperties}>
        <div style={{ ...section, background: Style.zqGreen }} data-testid="green-band">
          <ZqProgressTitleView current={1} total={5} />
          <ZqUserHeaderWidget patient={patient} villageName="Rampur Khurd" />
          <OrvaneTextField
            title={l10n.yourName}
            description="Used on your screenings"
            color="#FFFFFF"
            value={name}
            onChange={setName}
            testId="gallery-name"
          />
        </div>
        <div style={section}>
          <ZqScreeningCell survey={sampleSurvey()} onTap={() => events?.push('cell:screening')} />
          <ZqSurveyResponseCell
            response={sampleResponse()}
            index={2}
            editable
            onEdit={() => events?.push('response:edit')}
          />
          <ZqScreenerCell user={sampleUser()} onTap={() => events?.push('cell:screener')} />
          {[l10n.yes, l10n.no].map((title, index) => (
            <ZqSelectionCell
              key={title}
              title={title}
              selected={selected === index}
              onTap={() => setSelected(index)}
            />
          ))}
          <ZqSelector label="Start Date" value="Mar 14, 2025" icon={calendarOutline} onTap={() => {}} />
          <OrvaneTextField
            title={l10n.phoneNumber}
            keyboardType="phone"
            value={phone}
            onChange={setPhone}
            inputFilters={[TextInputFilters.digitsOnly, TextInputFilters.lengthLimit(10)]}
            testId="gallery-phone"
          />
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <ZqProfileWidget imageUrl="" size={48} onTap={() => events?.push('profile:tap')} />
            <ZqProfileWidget imageUrl="/no-such-picture.png" size={48} />
          </div>
          <ZqEmptyWidget
            title={l10n.noSurveys}
            message={l10n.userHasNoCompletedSurveys}
            actionLabel={l10n.createANewPatient}
            onAction={() => events?.push('empty:action')}
            carded
          />
          <OrvLoadingIndicator />
          <OrvaneBottomButton title={l10n.next} color={Style.zqGreen} titleColor="#FFFFFF" onTap={() => {}} />
          <OrvaneBottomButton
            title={l10n.export}
            color={Style.zqMaroon}
            titleColor="#FFFFFF"
            onTap={() => {}}
            withMargin
            dimmed
          />
        </div>
      </IonContent>
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }} data-testid="gallery-bar">
        <AnimatedBottomNavigationBar
          icons={['graph_up_green', 'survey_green']}
          labels={[l10n.dashboard, l10n.pastResults]}
          activeIndex={tab}
          onTap={(index) => {
            events?.push(`bar:${index}`);
            // The bar gets its active index from this state, so without this call a tap would be
            // logged but the highlighted tab would not move.
            setTab(index);
          }}
          activeColor={Style.zqGreen}
          inactiveColor={HexColor.fromHex('#64000000').toCss()}
        />
      </div>
    </>
  );
}

/** Makes the test's handle and marks the page's language, before the gallery is first drawn. */
export function prepareKitGallery(locale: string): void {
  // Each call makes a new handle with an empty events array, so this belongs before the first
  // render, as galleryMain does it.
  window.kitGallery = galleryApi();
  // The tag is stored as given. confirmationModal compares it with exactly 'hi', so a tag such as
  // hi-IN would get the English question.
  document.documentElement.lang = locale;
}

/**
 * The two hosts stand beside the content but inside the provider, so what they draw can use the
 * same locale, and state changes in GalleryContent do not redraw them. The locale's texts should
 * be loaded first, as galleryMain does.
 */
export function KitGallery({ locale }: { locale: string }) {
  return (
    <L10nProvider locale={locale}>
      <IonApp>
        <GalleryContent />
        <DialogHost />
        <ProgressOverlayHost />
      </IonApp>
    </L10nProvider>
  );
}
