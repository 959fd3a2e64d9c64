/**
 * The dialling-code picker's list: every country libphonenumber-js knows with its calling code,
 * named in the interface language and sorted by name.
 */
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';

export interface CountryCallingCode {
  country: CountryCode;
  name: string;
  /** "+91" */
  dialCode: string;
  flag: string;
}

export { DEFAULT_COUNTRY } from './defaultCountry';

/** The flag emoji of a two-letter region code. */
function flagOf(country: string): string {
  return String.fromCodePoint(...[...country.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

export function countryCallingCodes(locale: string): CountryCallingCode[] {
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames([locale, 'en'], { type: 'region' });
  } catch {
    names = undefined;
  }
  return getCountries()
    .map((country) => ({
      country,
      name: names?.of(country) ?? country,
      dialCode: `+${getCountryCallingCode(country)}`,
      flag: flagOf(country),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, locale));
}
