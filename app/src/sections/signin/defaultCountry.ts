import type { CountryCode } from 'libphonenumber-js';

/** The country the phone fields start on, with its dialling code, known without the country list. */
export const DEFAULT_COUNTRY: CountryCode = 'IN';
export const DEFAULT_DIAL_CODE = '+91';
