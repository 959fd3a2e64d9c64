/**
 * Registering a new patient of the chosen village: names, age and gender. Online the patient document
 * is written at "Next"; offline a local record is made and handed to the phone page, which queues it.
 */
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { genderValues, type Gender } from '../../../datamodel/Gender';
import type { Village } from '../../../datamodel/Village';
import { Globals } from '../../../helpers/Globals';
import { MyConnectivity } from '../../../helpers/MyConnectivity';
import { Navigation, usePageClose } from '../../../helpers/Navigation';
import { Style } from '../../../helpers/Style';
import { useL10n, type AppLocalizations } from '../../../l10n';
import { OrvaneTextField } from '../../../shared/OrvaneTextField';
import { ProgressOverlay } from '../../../shared/ProgressOverlay';
import { TextInputFilters } from '../../../shared/TextInputFilter';
import { showToast } from '../../../shared/Toast';
import { ZqSelectionCell } from '../../../shared/ZqSelectionCell';
import { showScreeningError } from '../startSurveyRun';
import { CreateNewPatientPhonePage } from './CreateNewPatientPhonePage';
import { PatientFormPage } from './PatientFormPage';
import {
  createOfflinePatient,
  patientFormError,
  setPatientInformation,
  type PatientForm,
} from './patientRegistration';
import '../screening.css';

export interface CreateNewPatientPageProps {
  village: Village;
}

/**
 * An age such as "131" passes this filter, because it is all digits; the range is checked only at
 * "Next", by patientFormError.
 */
const AGE_FILTERS = [TextInputFilters.digitsOnly];

/**
 * Whatever is neither male nor female gets the non-binary title, so a value added to Gender would
 * show that title without a type error until it has a branch here.
 */
function genderTitle(l10n: AppLocalizations, gender: Gender): string {
  return gender === 'male' ? l10n.male : gender === 'female' ? l10n.female : l10n.nonBinary;
}

export function CreateNewPatientPage({ village }: CreateNewPatientPageProps): ReactElement {
  const l10n = useL10n();
  const close = usePageClose();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [ageText, setAgeText] = useState('');
  const [gender, setGender] = useState<Gender | undefined>(undefined);

  // One registration at a time: a second tap on "Next" must not write a second document.
  const busy = useRef(false);

  // Rebuilt from the state on each render, so isValid and next see the values of the render they
  // were created in. The gender stays undefined until a cell is tapped, which is how the check
  // tells a missing choice from a made one.
  const form: PatientForm = { firstName, lastName, ageText, gender };

  // Shows a toast as a side effect, so call it once per tap and not while rendering. Only the
  // first failed check is reported: with both age and gender missing, the user sees the age
  // message first and the gender message at the next try.
  const isValid = (): boolean => {
    const error = patientFormError(form, l10n.patientAgeOutOfRange);
    if (error !== undefined) showToast(error);
    return error === undefined;
  };

  const next = async (): Promise<void> => {
    // The busy test comes first, so a tap during a running write ends here without validating or
    // raising a toast.
    if (busy.current || !isValid()) return;
    if (!MyConnectivity.isConnected) {
      const patient = createOfflinePatient(form, village.uid);
      // Passing the record is what makes the phone page queue it whole; without the patient prop
      // it would try to merge phone fields into a document that was never written.
      void Navigation.toPage(
        <CreateNewPatientPhonePage village={village} patientUid={patient.uid} patient={patient} />,
      );
      return;
    }
    ProgressOverlay.show();
    busy.current = true;
    let patientUid: string;
    try {
      // The id is generated on the device before the write, but it reaches this page only once the
      // write has succeeded, so the phone page is not opened for a failed registration.
      patientUid = await setPatientInformation(new Globals(), form, village.uid);
    } catch (error) {
      showScreeningError(error);
      // The page stays open with the fields as typed, so "Next" can be tapped again. This return
      // also lets the compiler see that patientUid is set on the line that navigates.
      return;
    } finally {
      // Runs after success and after the return in the catch alike. If busy stayed true after a
      // failure, later taps on "Next" would be ignored.
      ProgressOverlay.dismiss();
      busy.current = false;
    }
    void Navigation.toPage(<CreateNewPatientPhonePage village={village} patientUid={patientUid} />);
  };

  return (
    <PatientFormPage
      testId="create-new-patient-page"
      toolbarButton={{
        icon: closeIcon,
        label: 'Close',
        testId: 'create-patient-close',
        onClick: () => close(),
      }}
      header={{ heading: l10n.newScreeningStep2, title: l10n.createANewPatient, image: 'doctor_bag_icon' }}
      next={{ title: 'Next', onTap: () => void next(), testId: 'create-patient-next' }}
    >
      <div className="screening-form__row">
        <OrvaneTextField
          title={l10n.firstName}
          value={firstName}
          onChange={setFirstName}
          testId="first-name"
        />
        <OrvaneTextField title={l10n.lastName} value={lastName} onChange={setLastName} testId="last-name" />
      </div>
      <OrvaneTextField
        title={l10n.age}
        value={ageText}
        onChange={setAgeText}
        keyboardType="number"
        inputFilters={AGE_FILTERS}
        testId="age"
      />
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
        role="radiogroup"
        aria-label={l10n.gender}
      >
        <div style={Style.createTextStyle('#000000', 15, 'normal', 700, 1.25)}>{l10n.gender}</div>
        {genderValues.map((g) => (
          <ZqSelectionCell
            key={g}
            title={genderTitle(l10n, g)}
            selected={gender === g}
            onTap={() => setGender(g)}
          />
        ))}
      </div>
    </PatientFormPage>
  );
}
