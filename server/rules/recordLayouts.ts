/**
 * The layouts of the records the app writes (patients, screening results, answers, users, invitations):
 * which keys a document must hold and of which kind each known key is. A write is checked on the document it leaves
 * behind, so a merge that deletes a patient's names, or a set that replaces a patient with `{}`, is refused
 * like a write of a wrong type. Keys not listed are not checked.
 */
import { InvalidArgumentError, Timestamp, type DocumentData, type Value } from '../../protocol/values';

type Kind = 'text' | 'whole number' | 'number' | 'true or false' | 'time' | 'list of texts' | 'null';

interface KeyLayout {
  kinds: Kind[];
  required: boolean;
  /** The only texts allowed, when the key names a value of an enumeration. */
  oneOf?: string[];
}

type Layout = Record<string, KeyLayout>;

const need = (...kinds: Kind[]): KeyLayout => ({ kinds, required: true });
const may = (...kinds: Kind[]): KeyLayout => ({ kinds, required: false });

const PHONE_KEYS = ['phoneNumber', 'phoneNumberNoCode', 'phoneNumberCode', 'phoneNumberWithCode'];
const phoneKeys = (layout: KeyLayout): Layout => Object.fromEntries(PHONE_KEYS.map((k) => [k, layout]));

const PATIENT: Layout = {
  firstName: need('text'),
  lastName: need('text'),
  fullNameLowercased: need('text'),
  firstNameLowercased: need('text'),
  lastNameLowercased: need('text'),
  gender: { kinds: ['text'], required: true, oneOf: ['', 'male', 'female', 'nonBinary'] },
  age: need('whole number'),
  villageUids: need('list of texts'),
  createdAt: need('time'),
  ...phoneKeys(may('text')),
};

const RESULT: Layout = {
  surveyUid: need('text'),
  startedAt: need('time', 'null'),
  endedAt: need('time'),
  screenedBy: need('text'),
  patientUid: need('text', 'null'),
  patientName: need('text'),
  villageUid: need('text', 'null'),
  villageName: need('text'),
  latitude: may('number', 'null'),
  longitude: may('number', 'null'),
  goodTimeToVisitVisionCenter: may('time'),
  wasUploadedFromOffline: may('true or false'),
  uplodedFromOfflineAt: may('time'),
  uploadedInBackground: may('true or false'),
  surveyVersion: may('text'),
  locationAccuracy: may('number', 'null'),
  locationAgeSeconds: may('number', 'null'),
  queuedLatitude: may('number', 'null'),
  queuedLongitude: may('number', 'null'),
  queuedLocationAccuracy: may('number', 'null'),
  queuedLocationAt: may('time', 'null'),
  referralNeeded: may('true or false'),
  dispensedSpectacles: may('true or false'),
  screeningNumber: may('text'),
};

const ANSWER: Layout = {
  questionUid: need('text'),
  timestamp: need('time', 'null'),
  answer: need('text', 'null'),
  rightAnswer: need('text', 'null'),
  leftAnswer: need('text', 'null'),
  answers: need('list of texts'),
};

const USER: Layout = {
  ...phoneKeys(need('text')),
  name: may('text'),
  type: may('text'),
  createdAt: may('time'),
  supervisorUid: may('text'),
  image: may('text'),
  isBanned: may('true or false'),
};

/** Sign-in finds an invitation by "phoneNumberWithCode" and gives the new user its "type" and "name". */
const INVITATION: Layout = {
  ...phoneKeys(need('text')),
  name: need('text'),
  status: { kinds: ['text'], required: true, oneOf: ['invited'] },
  type: { kinds: ['text'], required: true, oneOf: ['screener', 'supervisor', 'superAdmin'] },
  invitedBy: need('text'),
  /** When the invitation was sent; older invitations have none. */
  sentAt: may('time'),
};

interface RecordLayout {
  record: string;
  /** The keys of the layout with their rules, listed once (every write of a record is checked). */
  entries: [string, KeyLayout][];
}

const recordOf = (layout: Layout, record: string): RecordLayout => ({
  record,
  entries: Object.entries(layout),
});

const PATIENT_RECORD = recordOf(PATIENT, 'A patient');
const USER_RECORD = recordOf(USER, 'A user');
const INVITATION_RECORD = recordOf(INVITATION, 'An invitation');
const RESULT_RECORD = recordOf(RESULT, 'A screening result');
const ANSWER_RECORD = recordOf(ANSWER, 'An answer');

/** Whether documents at this path have a layout to check (the others are not read for it). */
export function hasRecordLayout(path: string): boolean {
  return layoutOf(path) !== undefined;
}

/** The record of a path, by its segments, without splitting it (every write of a commit asks). */
function layoutOf(path: string): RecordLayout | undefined {
  const first = path.indexOf('/');
  if (first <= 0) return undefined;
  const second = path.indexOf('/', first + 1);
  if (second === -1) {
    switch (path.slice(0, first)) {
      case 'patients':
        return PATIENT_RECORD;
      case 'users':
        return USER_RECORD;
      case 'invitations':
        return INVITATION_RECORD;
      case 'surveyResults':
        return RESULT_RECORD;
    }
    return undefined;
  }
  // "surveyResults/<id>/responses/<id>": four segments.
  const third = path.indexOf('/', second + 1);
  if (third === -1 || path.indexOf('/', third + 1) !== -1) return undefined;
  return path.startsWith('surveyResults/') && path.slice(second + 1, third) === 'responses'
    ? ANSWER_RECORD
    : undefined;
}

function isKind(v: Value, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'whole number':
      return typeof v === 'number' && Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'true or false':
      return typeof v === 'boolean';
    case 'time':
      return v instanceof Timestamp;
    case 'list of texts':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
    case 'null':
      return v === null;
  }
}

function kindsText(rule: KeyLayout): string {
  return rule.kinds.join(' or ');
}

function kindOf(v: Value): string {
  if (v === null) return 'null';
  if (v instanceof Timestamp) return 'a time';
  if (Array.isArray(v)) return 'a list';
  switch (typeof v) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isInteger(v) ? 'a whole number' : 'a number';
    case 'boolean':
      return 'true or false';
    default:
      return 'a map';
  }
}

/**
 * Throws InvalidArgumentError when `data`, the document a write leaves at `path`, breaks the layout of its
 * record. Documents of other collections, and deleted ones, are not checked here.
 */
export function checkRecordLayout(path: string, data: DocumentData | undefined): void {
  const found = data === undefined ? undefined : layoutOf(path);
  if (!found || !data) return;
  const { record } = found;
  for (const [key, rule] of found.entries) {
    const v = data[key];
    if (v === undefined) {
      if (rule.required)
        throw new InvalidArgumentError(`${record} needs "${key}" (${kindsText(rule)}): ${path}`);
      continue;
    }
    if (!hasKind(v, rule.kinds)) {
      throw new InvalidArgumentError(
        `${record}'s "${key}" must be ${kindsText(rule)}, not ${kindOf(v)}: ${path}`,
      );
    }
    if (rule.oneOf && !rule.oneOf.includes(v as string)) {
      throw new InvalidArgumentError(
        `${record}'s "${key}" must be one of ${rule.oneOf.map((o) => `"${o}"`).join(', ')}: ${path}`,
      );
    }
  }
}

function hasKind(v: Value, kinds: readonly Kind[]): boolean {
  for (const kind of kinds) if (isKind(v, kind)) return true;
  return false;
}
