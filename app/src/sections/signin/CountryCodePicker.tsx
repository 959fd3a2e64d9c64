/**
 * The dialling-code picker: shows the chosen country's flag and code; a tap opens the system's list
 * of countries (a native select, which phones show as a full-screen picker).
 *
 * The list of countries comes with the phone number library's metadata, the largest part of the
 * sign-in page: it loads once the picker is drawn, and until then the picker offers the chosen
 * country alone (the default's code is known without it).
 */
import { useEffect, useState, type ReactElement } from 'react';
import type { CountryCode } from 'libphonenumber-js';
import { Style } from '../../helpers/Style';
import type { CountryCallingCode } from './countryCallingCodes';
import { DEFAULT_COUNTRY, DEFAULT_DIAL_CODE } from './defaultCountry';

export interface CountryCodePickerProps {
  country: CountryCode;
  locale: string;
  /** The chosen country and its dialling code ("+91"). */
  onChange: (country: CountryCode, dialCode: string) => void;
}

export function CountryCodePicker({ country, locale, onChange }: CountryCodePickerProps): ReactElement {
  const [loaded, setLoaded] = useState<CountryCallingCode[]>();
  useEffect(() => {
    let current = true;
    void import('./countryCallingCodes')
      .then((m) => {
        if (current) setLoaded(m.countryCallingCodes(locale));
      })
      .catch((error: unknown) => console.error(`the list of countries did not load: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [locale]);
  const countries: CountryCallingCode[] = loaded ?? [
    {
      country,
      name: country,
      dialCode: country === DEFAULT_COUNTRY ? DEFAULT_DIAL_CODE : '',
      flag: '',
    },
  ];
  const chosen = countries.find((c) => c.country === country);
  return (
    <label style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}>
      {/* The region letters rather than the flag: not every phone's fonts draw flag emoji. */}
      <span aria-hidden style={Style.createTextStyle('#666666', 13, 'normal', 700)}>
        {chosen?.country}
      </span>
      <span style={Style.createTextStyle('#000000', 17, 'normal', 600)}>{chosen?.dialCode ?? ''}</span>
      <span aria-hidden style={Style.createTextStyle('#888888', 12, 'normal', 500)}>
        ▼
      </span>
      <select
        data-testid="country-code-picker"
        aria-label="Country code"
        value={country}
        onChange={(event) => {
          const next = countries.find((c) => c.country === event.target.value);
          if (next) onChange(next.country, next.dialCode);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'pointer' }}
      >
        {countries.map((c) => (
          <option key={c.country} value={c.country}>
            {`${c.flag} ${c.name} (${c.dialCode})`}
          </option>
        ))}
      </select>
    </label>
  );
}
