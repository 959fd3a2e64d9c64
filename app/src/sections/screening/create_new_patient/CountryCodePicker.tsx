/**
 * The dialling-code picker of the phone field: the device's own list picker over every country that
 * has a calling code, shown as the code ("+91"), India first.
 */
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { useMemo, type ReactElement } from 'react';
import { Style } from '../../../helpers/Style';

export interface CountryDialCode {
  country: CountryCode;
  name: string;
  /** "+" and the calling code. */
  dialCode: string;
}

export const DEFAULT_COUNTRY: CountryCode = 'IN';

/** Every country with its calling code, India first, the rest by name in the given language. */
export function countryDialCodes(language: string): CountryDialCode[] {
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames([language, 'en'], { type: 'region' });
  } catch {
    names = undefined;
  }
  const all = getCountries().map((country) => ({
    country,
    name: names?.of(country) ?? country,
    dialCode: `+${getCountryCallingCode(country)}`,
  }));
  const first = all.filter((c) => c.country === DEFAULT_COUNTRY);
  const rest = all
    .filter((c) => c.country !== DEFAULT_COUNTRY)
    .sort((a, b) => a.name.localeCompare(b.name, language));
  return [...first, ...rest];
}

export interface CountryCodePickerProps {
  country: CountryCode;
  language: string;
  onChange: (country: CountryDialCode) => void;
}

export function CountryCodePicker({ country, language, onChange }: CountryCodePickerProps): ReactElement {
  const countries = useMemo(() => countryDialCodes(language), [language]);
  const selected = countries.find((c) => c.country === country);
  return (
    <label style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
      <span style={Style.createTextStyle('#000000', 16, 'normal', 600, 1.3)}>
        {`${selected?.country ?? ''} ${selected?.dialCode ?? ''} ▾`}
      </span>
      {/* The native select sits invisibly over the text, so a tap opens the device's own picker. */}
      <select
        aria-label="Country code"
        data-testid="country-code-picker"
        value={country}
        onChange={(event) => {
          const next = countries.find((c) => c.country === event.target.value);
          if (next) onChange(next);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'pointer' }}
      >
        {countries.map((c) => (
          <option key={c.country} value={c.country}>
            {`${c.name} (${c.dialCode})`}
          </option>
        ))}
      </select>
    </label>
  );
}
