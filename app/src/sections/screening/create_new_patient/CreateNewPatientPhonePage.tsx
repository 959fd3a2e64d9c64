/**
 * The new patient's phone number, then the start of the screening.
 *
 * Which way "Confirm" goes is decided by how the patient was registered, not by the connection at
 * the moment of the tap: a patient registered online has a document (with its names) and gets the
 * phone fields merged into it, even if the device has gone offline since (the write then waits in the
 * store's outbox); a patient registered offline has only the local record, which is queued whole in
 * "offlinePatients", even if the device is back online. So no empty record is ever queued and no
 * document is ever written without its names.
 */
import { chevronBack } from 'ionicons/icons';
import type { CountryCode } from 'libphonenumber-js';
import { useRef, useState, type ReactElement } from 'react';
import type { Patient } from '../../../datamodel/Patient';
import type { Village } from '../../../datamodel/Village';
import { Globals } from '../../../helpers/Globals';
import { MyConnectivity } from '../../../helpers/MyConnectivity';
import { usePageClose } from '../../../helpers/Navigation';
import { PhoneNumberFormatter } from '../../../helpers/PhoneNumberFormatter';
import { Style } from '../../../helpers/Style';
import { useL10n, useLocale } from '../../../l10n';
import { DialogIcon } from '../../../shared/CenterDialogView';
import { ProgressOverlay } from '../../../shared/ProgressOverlay';
import { TextFormFieldWidget } from '../../../shared/TextFormFieldWidget';
import type { TextInputFilter } from '../../../shared/TextInputFilter';
import {
  hasAssignedSurvey,
  NO_ASSIGNED_SURVEY_MESSAGE,
  showScreeningError,
  startScreening,
} from '../startSurveyRun';
import { PatientFormPage } from './PatientFormPage';
import { CountryCodePicker } from '../../signin/CountryCodePicker';
import { DEFAULT_COUNTRY } from '../../signin/countryCallingCodes';
import {
  addPhoneNumberToPatient,
  phoneNumberFromField,
  queueOfflinePatient,
  setPhoneNumber,
  type PhoneNumber,
} from './patientRegistration';
import '../screening.css';

export interface CreateNewPatientPhonePageProps {
  village: Village;
  /** The patient document's id, or the local record's identifier. */
  patientUid: string;
  /** The local record; given only when the patient was registered offline. */
  patient?: Patient;
}

/** The phone field's formatting, "(555) 123 4567", applied as the user types. */
const PHONE_FILTERS: readonly TextInputFilter[] = [
  (next, previous) =>
    PhoneNumberFormatter.formatEditUpdate(
      { text: previous, cursor: previous.length },
      { text: next, cursor: next.length },
    ).text,
];

export function CreateNewPatientPhonePage({
  village,
  patientUid,
  patient,
}: CreateNewPatientPhonePageProps): ReactElement {
  const l10n = useL10n();
  const locale = useLocale();
  const close = usePageClose();
  // One confirmation at a time: a second tap must not queue the record twice.
  const busy = useRef(false);
  const [country, setCountry] = useState<CountryCode>(DEFAULT_COUNTRY);
  const [dialCode, setDialCode] = useState('+91');
  const [fieldText, setFieldText] = useState('');

  const onChangeText = (text: string): void => setFieldText(text);

  /** Registered online: merge the phone fields into the document, read it back and start. */
  const confirmRegisteredOnline = async (phone: PhoneNumber): Promise<void> => {
    const globals = new Globals();
    ProgressOverlay.show();
    try {
      const write = setPhoneNumber(globals, patientUid, phone);
      if (MyConnectivity.isConnected) {
        await write;
      } else {
        // Offline the write is kept in the outbox and sent on reconnection; its promise settles only
        // then, so the screening goes on and a later refusal is still reported.
        write.catch(showScreeningError);
      }
      if (!hasAssignedSurvey(village)) {
        Globals.showDialog('Error', NO_ASSIGNED_SURVEY_MESSAGE, DialogIcon.error);
        return;
      }
      const fresh = await globals.getPatient(patientUid);
      ProgressOverlay.dismiss();
      await startScreening(village, patientUid, fresh, globals);
    } catch (error) {
      showScreeningError(error);
    } finally {
      ProgressOverlay.dismiss();
    }
  };

  /** Registered offline: queue the whole record, then start with it. */
  const confirmRegisteredOffline = async (record: Patient, phone: PhoneNumber): Promise<void> => {
    addPhoneNumberToPatient(record, phone);
    if (!hasAssignedSurvey(village)) {
      Globals.showDialog('Error', NO_ASSIGNED_SURVEY_MESSAGE, DialogIcon.error);
      return;
    }
    if (!(await queueOfflinePatient(record))) {
      showScreeningError(new Error('The patient could not be saved on this device.'));
      return;
    }
    await startScreening(village, patientUid, record);
  };

  const confirm = (): void => {
    if (busy.current) return;
    busy.current = true;
    const phone = phoneNumberFromField(dialCode, fieldText);
    const done = patient ? confirmRegisteredOffline(patient, phone) : confirmRegisteredOnline(phone);
    void done.finally(() => {
      busy.current = false;
    });
  };

  return (
    <PatientFormPage
      testId="create-new-patient-phone-page"
      toolbarButton={{
        icon: chevronBack,
        label: 'Back',
        testId: 'patient-phone-back',
        onClick: () => close(),
      }}
      header={{
        heading: l10n.createANewPatient,
        title: l10n.patientPhone,
        image: 'doctor_bag_icon',
        text: l10n.recordPatientPhoneMessage,
      }}
      next={{ title: l10n.confirm, onTap: confirm, testId: 'patient-phone-confirm' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={Style.createTextStyle('#000000', 15, 'normal', 700, 1.25)}>{l10n.phoneNumber}</div>
        <div className="kit-card screening-phone-box">
          <CountryCodePicker
            country={country}
            locale={locale}
            onChange={(nextCountry, nextDialCode) => {
              setCountry(nextCountry);
              setDialCode(nextDialCode);
            }}
          />
          <span className="screening-phone-box__divider" />
          <TextFormFieldWidget
            hint="(555) 123 - 1234"
            ariaLabel={l10n.phoneNumber}
            value={fieldText}
            onChange={onChangeText}
            keyboardType="phone"
            keyboardAction="done"
            inputFilters={PHONE_FILTERS}
            testId="patient-phone"
          />
        </div>
      </div>
    </PatientFormPage>
  );
}
