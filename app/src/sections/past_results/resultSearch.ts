/**
 * What a search typed above the past results means, and the patients it finds.
 *
 * Results keep the patient's name as typed and no phone number, so a name or a phone number is looked
 * up among the patients (by the lower-case full name or the national number, both indexed, as the
 * patient search of a screening does) and the list then shows those patients' results. A screening
 * number is the short number the list and the review page show ("#" and five letters or digits).
 */
import type { DocumentStore } from '../../platform/store/DocumentStore';
import type { Query } from '../../platform/store/references';

export type ResultSearch =
  | { kind: 'none' }
  | { kind: 'name'; prefix: string }
  | { kind: 'phone'; prefix: string }
  | { kind: 'screeningNumber'; number: string };

/** At most this many patients are searched for one text; more means the text should be longer. */
export const MAX_SEARCHED_PATIENTS = 30;

/** The end of a prefix range: the highest code point that strings carry, after any continuation. */
const PREFIX_END = '\uf8ff';

/**
 * "#2XYZ9" or five letters and digits mixing both: a screening number. Digits (with spaces, dashes and a
 * leading "+"): a phone number, its national part when a dialling code was typed. Anything else: a name.
 */
export function parseResultSearch(text: string): ResultSearch {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'none' };
  const numbered = /^#\s*([A-Za-z0-9]{5})$/.exec(trimmed);
  if (numbered) return { kind: 'screeningNumber', number: numbered[1]!.toUpperCase() };
  if (/^[A-Za-z0-9]{5}$/.test(trimmed) && /[0-9]/.test(trimmed) && /[A-Za-z]/.test(trimmed)) {
    return { kind: 'screeningNumber', number: trimmed.toUpperCase() };
  }
  if (/^\+?[0-9][0-9 -]*$/.test(trimmed)) {
    const digits = trimmed.replace(/[^0-9]/g, '');
    // "+91 98765 43210": the national number is the last ten digits.
    return {
      kind: 'phone',
      prefix: trimmed.startsWith('+') && digits.length > 10 ? digits.slice(-10) : digits,
    };
  }
  return { kind: 'name', prefix: trimmed.toLowerCase().replace(/\s+/g, ' ') };
}

/** The patients query of a name or phone search, by prefix, in the order of its index. */
export function patientSearchQuery(patients: Query, search: ResultSearch): Query | undefined {
  if (search.kind !== 'name' && search.kind !== 'phone') return undefined;
  const field = search.kind === 'name' ? 'fullNameLowercased' : 'phoneNumber';
  return patients
    .where(field, '>=', search.prefix)
    .where(field, '<', search.prefix + PREFIX_END)
    .orderBy(field, 'asc')
    .limit(MAX_SEARCHED_PATIENTS);
}

export interface PatientMatches {
  uids: string[];
  /** More patients match than were searched. */
  truncated: boolean;
}

/** The ids of the patients a name or phone search finds. */
export async function findPatients(
  db: DocumentStore,
  patients: Query,
  search: ResultSearch,
): Promise<PatientMatches | undefined> {
  const query = patientSearchQuery(patients, search);
  if (!query) return undefined;
  const snap = await db.getDocs(query);
  const uids = snap.docs.map((d) => d.id);
  return { uids, truncated: uids.length >= MAX_SEARCHED_PATIENTS };
}
