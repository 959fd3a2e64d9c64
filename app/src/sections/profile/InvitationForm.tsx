/**
 * The phone number input of the two invitation pages (screeners from the profile, supervisors from the
 * admin area): a dialling-code picker, initially India, beside the phone field formatted as typed. The
 * national number follows every edit, digits only.
 */
import type { CountryCode } from 'libphonenumber-js';
import { useState, type ReactElement } from 'react';
import { PhoneNumberFormatter } from '../../helpers/PhoneNumberFormatter';
import { onlyNumbers } from '../../helpers/String';
import { useLocale } from '../../l10n';
import { TextFormFieldWidget } from '../../shared/TextFormFieldWidget';
import { CountryCodePicker } from '../signin/CountryCodePicker';
import { DEFAULT_COUNTRY } from '../signin/countryCallingCodes';

export interface InvitationFormState {
  country: CountryCode;
  dialCode: string;
  /** The phone field's text as shown, formatted. */
  phoneText: string;
  /** Digits only. */
  nationalNumber: string;
  nameText: string;
  setCountry(country: CountryCode, dialCode: string): void;
  /** `onChangeText`: formats the field and takes the national number from it. */
  onChangeText(text: string): void;
  setNameText(text: string): void;
}

export function useInvitationForm(): InvitationFormState {
  const [country, setCountryState] = useState<CountryCode>(DEFAULT_COUNTRY);
  const [dialCode, setDialCode] = useState('+91');
  const [phoneText, setPhoneText] = useState('');
  const [nationalNumber, setNationalNumber] = useState('');
  const [nameText, setNameText] = useState('');
  return {
    country,
    dialCode,
    phoneText,
    nationalNumber,
    nameText,
    setCountry: (next, code) => {
      setCountryState(next);
      setDialCode(code);
    },
    onChangeText: (text) => {
      const shown = PhoneNumberFormatter.formatEditUpdate(
        { text: phoneText, cursor: phoneText.length },
        { text, cursor: text.length },
      ).text;
      setPhoneText(shown);
      setNationalNumber(onlyNumbers(shown).trim());
    },
    setNameText,
  };
}

export function InvitationPhoneBox({
  form,
  label,
}: {
  form: InvitationFormState;
  /** The field's accessible name. */
  label: string;
}): ReactElement {
  const locale = useLocale();
  return (
    <div className="kit-card profile-phone-box">
      <CountryCodePicker country={form.country} locale={locale} onChange={form.setCountry} />
      <span className="profile-phone-box__divider" />
      <TextFormFieldWidget
        hint="(555) 123 - 1234"
        ariaLabel={label}
        value={form.phoneText}
        onChange={form.onChangeText}
        keyboardType="phone"
        keyboardAction="done"
        testId="invite-phone"
      />
    </div>
  );
}
