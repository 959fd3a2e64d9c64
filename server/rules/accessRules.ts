/**
 * Who may read and write what. `decide` is called for every get, query, count and write of the
 * document API (through `authorize`); the table it implements is in README.md beside this file, and
 * firestore.rules at the repository root says the same for a Firebase deployment.
 *
 * Reads of single documents and of query results are decided per document (`mayRead`), so a query
 * returns only what the user may read instead of failing as a whole. Writes are decided on the write
 * as sent (markers included), with the document before and after it and the whole batch, because the
 * statistics documents may only change together with a new screening result of the same user.
 */
import type { FieldFilter, QuerySpec, Write } from '../../protocol/query';
import { ServerTimestampMarker, Timestamp, type DocumentData, type Value } from '../../protocol/values';
import { patientNameRefusal, patientWriteRefusal } from './patientRules';
import {
  patientOfResult,
  resultIdsCreatedBy,
  statsUpdateRefusal,
  villageNameInBatch,
} from './statisticsRules';
import type { RuleContext } from './ruleContext';

export type { RuleContext, RuleUser } from './ruleContext';

export type RuleOperation =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: QuerySpec }
  | { kind: 'count'; query: QuerySpec }
  /** A commit as a whole, before any of its writes (also a replayed or an empty one). */
  | { kind: 'commit' }
  | {
      kind: 'write';
      write: Write;
      before: DocumentData | undefined;
      after: DocumentData | undefined;
      /** Every write of the commit, in order (statistics may only change together with a new result). */
      batch: readonly Write[];
    };

export type RuleDecision =
  | {
      allowed: true;
      /** For queries and counts: only the documents this keeps may be returned or counted. */
      filter?: (doc: { path: string; data: DocumentData }) => boolean;
      /**
       * For queries and counts with a filter: conditions every document the filter keeps meets, which the
       * server adds to the query so that it does not read what the filter would drop.
       */
      narrow?: FieldFilter[];
      /**
       * The filter keeps a document exactly when it meets `narrow`: once the server has added all of
       * `narrow` to a query, the filter drops nothing the query finds and need not look at each document.
       */
      exact?: boolean;
    }
  | { allowed: false; code: 'permission-denied' | 'unauthenticated'; message: string };

const ALLOW: RuleDecision = { allowed: true };
const deny = (message: string): RuleDecision => ({ allowed: false, code: 'permission-denied', message });
const SIGN_IN_FIRST: RuleDecision = {
  allowed: false,
  code: 'unauthenticated',
  message: 'You are not signed in. Please sign in again.',
};
const BANNED: RuleDecision = deny('Your account has been banned.');

const PHONE_KEYS = ['phoneNumber', 'phoneNumberCode', 'phoneNumberWithCode', 'phoneNumberNoCode'];

type Role = 'superAdmin' | 'supervisor' | 'screener' | 'none';

/** The signed-in caller as the rules see it: account, role and standing from the user document. */
interface Caller {
  uid: string;
  phone: string;
  role: Role;
  banned: boolean;
  supervisorUid: string;
}

/** The callers of contexts in which no document changes (those with `batchFacts`). */
const knownCallers = new WeakMap<RuleContext, Caller>();

function callerOf(context: RuleContext): Caller | undefined {
  const user = context.user;
  if (!user) return undefined;
  const known = context.batchFacts && knownCallers.get(context);
  if (known) return known;
  const doc = context.readDocument(`users/${user.uid}`);
  const type = doc?.['type'];
  const role: Role = type === 'superAdmin' || type === 'supervisor' || type === 'screener' ? type : 'none';
  const supervisorUid = doc?.['supervisorUid'];
  const caller: Caller = {
    uid: user.uid,
    phone: user.phoneNumber,
    role,
    banned: doc?.['isBanned'] === true,
    supervisorUid: typeof supervisorUid === 'string' ? supervisorUid : '',
  };
  if (context.batchFacts) knownCallers.set(context, caller);
  return caller;
}

/**
 * The kinds whose read decision looks at the document itself (`mayRead`); the others are decided by path,
 * so a get does not read them for it (statistics grow large; a commit's answer decides a dozen answers).
 */
const DECIDED_BY_DATA: ReadonlySet<string> = new Set([
  'users',
  'phoneNumbers',
  'invitations',
  'surveyResults',
]);

export function decide(context: RuleContext, operation: RuleOperation): RuleDecision {
  const caller = callerOf(context);
  switch (operation.kind) {
    case 'get': {
      if (!caller) return SIGN_IN_FIRST;
      const segments = operation.path.split('/');
      const kind = documentKind(segments);
      const data =
        kind !== undefined && DECIDED_BY_DATA.has(kind) ? context.readDocument(operation.path) : undefined;
      return mayReadAt(context, caller, operation.path, segments, data)
        ? ALLOW
        : caller.banned
          ? BANNED
          : deny(`You may not read ${operation.path}.`);
    }
    case 'query':
    case 'count':
      return decideQuery(context, caller, operation.query, operation.kind === 'count');
    case 'commit':
      if (!caller) return SIGN_IN_FIRST;
      return caller.banned ? BANNED : ALLOW;
    case 'write': {
      if (!caller) return SIGN_IN_FIRST;
      if (caller.banned) return BANNED;
      const refusal = writeRefusal(context, caller, operation);
      return refusal === undefined ? ALLOW : deny(refusal);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

/**
 * The two look-ups of sign-in: one equality condition on "phoneNumberWithCode". Before the code is
 * confirmed, sign-in only needs to know whether the number is invited or a user's: as counts they are
 * open to everyone (the server counts how many each client makes); as queries they return only what the
 * caller may read, so nobody maps numbers to user ids or reads others' invitations.
 */
export function isSignInLookup(query: QuerySpec): boolean {
  return (
    (query.collection === 'invitations' || query.collection === 'phoneNumbers') &&
    query.filters.length === 1 &&
    query.filters[0]!.field === 'phoneNumberWithCode' &&
    query.filters[0]!.op === '==' &&
    typeof query.filters[0]!.value === 'string'
  );
}

function decideQuery(
  context: RuleContext,
  caller: Caller | undefined,
  query: QuerySpec,
  counting: boolean,
): RuleDecision {
  if (counting && isSignInLookup(query) && !caller?.banned) return ALLOW;
  if (!caller) return SIGN_IN_FIRST;
  if (caller.banned) return BANNED;
  const segments = query.collection.split('/');
  const kind = documentKind([...segments, 'x']);
  if (kind === undefined) return deny(`There is no collection ${query.collection}.`);
  if (readsWholeCollection(caller, kind, segments)) return ALLOW;
  const filter = (doc: { path: string; data: DocumentData }) => mayRead(context, caller, doc.path, doc.data);
  if (kind === 'surveyResults') {
    // `mayReadResultOf` admits exactly the results "screenedBy" one of these: the caller, and for a
    // supervisor the users whose "supervisorUid" is the caller, read now as the filter would read them.
    return {
      allowed: true,
      filter,
      narrow: [{ field: 'screenedBy', op: 'in', value: readableScreeners(context, caller) }],
      exact: true,
    };
  }
  return { allowed: true, filter };
}

/** Whose results the caller may read (a super admin excepted): its own and, a supervisor, its group's. */
function readableScreeners(context: RuleContext, caller: Caller): string[] {
  if (caller.role !== 'supervisor') return [caller.uid];
  const group = context.queryDocuments({
    collection: 'users',
    filters: [{ field: 'supervisorUid', op: '==', value: caller.uid }],
    orderBy: [],
  });
  return [caller.uid, ...group.map((d) => d.path.slice('users/'.length))];
}

/** Collections the caller may read in full, so their queries need no per-document check. */
function readsWholeCollection(caller: Caller, kind: DocumentKind, segments: string[]): boolean {
  if (caller.role === 'superAdmin') return true;
  if (['villages', 'surveys', 'questions', 'patients'].includes(kind)) return true;
  return kind === 'statsOfUser' || kind === 'statsAsScreener' || kind === 'statsAsSupervisor'
    ? segments[1] === caller.uid
    : false;
}

type DocumentKind =
  | 'users'
  | 'phoneNumbers'
  | 'invitations'
  | 'villages'
  | 'surveys'
  | 'questions'
  | 'patients'
  | 'surveyResults'
  | 'responses'
  | 'surveyStats'
  | 'statsOfUser'
  | 'statsAsScreener'
  | 'statsAsSupervisor';

function documentKind(segments: readonly string[]): DocumentKind | undefined {
  const [c1, , c2] = segments;
  if (segments.length === 2) {
    switch (c1) {
      case 'users':
      case 'phoneNumbers':
      case 'invitations':
      case 'villages':
      case 'surveys':
      case 'patients':
      case 'surveyResults':
      case 'surveyStats':
        return c1;
      case 'surveyStatsIndividual':
        return 'statsOfUser';
    }
    return undefined;
  }
  if (segments.length === 4) {
    if (c1 === 'surveys' && c2 === 'questions') return 'questions';
    if (c1 === 'surveyResults' && c2 === 'responses') return 'responses';
    if (c1 === 'surveyStatsIndividual' && c2 === 'asScreener') return 'statsAsScreener';
    if (c1 === 'surveyStatsIndividual' && c2 === 'asSupervisor') return 'statsAsSupervisor';
  }
  return undefined;
}

/**
 * Whether the caller may see this document (`data` undefined: it does not exist). Only documents of the
 * kinds in DECIDED_BY_DATA are decided by their data: a get passes none for the others.
 */
export function mayRead(
  context: RuleContext,
  caller: Caller,
  path: string,
  data: DocumentData | undefined,
): boolean {
  return mayReadAt(context, caller, path, path.split('/'), data);
}

/** `mayRead` with the path's segments already split. */
function mayReadAt(
  context: RuleContext,
  caller: Caller,
  path: string,
  segments: readonly string[],
  data: DocumentData | undefined,
): boolean {
  const [, id] = segments;
  if (caller.banned) return path === `users/${caller.uid}`;
  const kind = documentKind(segments);
  if (kind === undefined) return false;
  if (caller.role === 'superAdmin') return true;
  switch (kind) {
    case 'villages':
    case 'surveys':
    case 'questions':
    case 'patients':
      return true;
    case 'users':
      if (id === caller.uid) return true;
      if (data === undefined) return true; // only tells that no such user exists
      if (caller.role === 'screener') return id === caller.supervisorUid;
      return caller.role === 'supervisor' && data['supervisorUid'] === caller.uid;
    case 'phoneNumbers':
      return id === caller.uid || data === undefined;
    case 'invitations':
      return (
        data === undefined ||
        data['phoneNumberWithCode'] === caller.phone ||
        (caller.role === 'supervisor' && data['invitedBy'] === caller.uid)
      );
    case 'surveyResults':
      return data === undefined || mayReadResultOf(context, caller, data['screenedBy']);
    case 'responses': {
      const result = context.readDocument(resultPathOf(path));
      return result === undefined || mayReadResultOf(context, caller, result['screenedBy']);
    }
    case 'surveyStats':
      return false;
    case 'statsOfUser':
    case 'statsAsScreener':
    case 'statsAsSupervisor':
      return id === caller.uid;
  }
}

/** The result an answer belongs to: "surveyResults/r1/responses/q1" -> "surveyResults/r1". */
function resultPathOf(answerPath: string): string {
  return answerPath.slice(0, answerPath.indexOf('/', answerPath.indexOf('/') + 1));
}

function mayReadResultOf(context: RuleContext, caller: Caller, screenedBy: Value | undefined): boolean {
  if (typeof screenedBy !== 'string') return false;
  if (screenedBy === caller.uid) return true;
  if (caller.role !== 'supervisor') return false;
  return context.readDocument(`users/${screenedBy}`)?.['supervisorUid'] === caller.uid;
}

// ---------------------------------------------------------------------------------------------
// Writing

type WriteOperation = Extract<RuleOperation, { kind: 'write' }>;

/** Why the write is refused, or undefined when it is allowed. */
function writeRefusal(context: RuleContext, caller: Caller, op: WriteOperation): string | undefined {
  // `op.before` and `op.after` are read only where needed: building them costs what a document holds.
  const write = op.write;
  const segments = write.path.split('/');
  const [, id] = segments;
  const kind = documentKind(segments);
  if (kind === undefined) return `There is no collection for ${write.path}.`;

  if (write.kind === 'delete') {
    if (kind === 'invitations') return invitationRemovalRefusal(caller, op.before);
    if (caller.role === 'superAdmin' && ['villages', 'surveys', 'questions'].includes(kind)) return undefined;
    return `${write.path} cannot be deleted.`;
  }

  switch (kind) {
    case 'villages':
    case 'surveys':
    case 'questions':
      return caller.role === 'superAdmin' ? undefined : 'Only a super admin may change villages and surveys.';
    case 'patients':
      return patientWriteRefusal(op.before, op.after, changedKeys(op.before, op.after));
    case 'users':
      return id === caller.uid
        ? ownUserRefusal(context, caller, op.before, op.after)
        : 'You may only change your own profile.';
    case 'phoneNumbers':
      if (id !== caller.uid) return 'You may only record your own phone number.';
      return phoneKeysRefusal(caller, op.after, Object.keys(op.after ?? {}));
    case 'invitations':
      return invitationRefusal(caller, op.before, op.after);
    case 'surveyResults':
      if (op.before !== undefined) return 'A submitted screening cannot be changed.';
      if (op.after?.['screenedBy'] !== caller.uid) return 'A screening must be submitted as yourself.';
      // The village and the patient are the ones the screening names by id: "villageName" is that
      // village's name at submission ("" when it has none), "patientName" the patient's first and last
      // name (a patient without a document yet is named by the phone), as reporting shows them.
      if (op.after['villageName'] !== villageNameInBatch(context, op.after['villageUid'], op.batch)) {
        return '"villageName" must be the name of the screening\'s village.';
      }
      return patientNameRefusal(patientOfResult(context, op.after, op.batch), op.after['patientName']);
    case 'responses': {
      if (op.before !== undefined) return 'A submitted answer cannot be changed.';
      const resultPath = resultPathOf(write.path);
      return resultIdsCreatedBy(context, caller.uid, op.batch).has(segments[1]!) ||
        context.readDocument(resultPath)?.['screenedBy'] === caller.uid
        ? undefined
        : 'Answers can only be added to your own screening.';
    }
    case 'surveyStats':
    case 'statsAsScreener':
    case 'statsAsSupervisor': {
      const owner = kind === 'surveyStats' ? undefined : id;
      if (kind === 'statsAsScreener' && owner !== caller.uid) return 'These statistics are not yours.';
      if (kind === 'statsAsSupervisor' && !isCallersSupervisor(caller, owner)) {
        return 'These are not the statistics of your supervisor.';
      }
      return statsUpdateRefusal(context, caller.uid, op);
    }
    case 'statsOfUser': {
      if (id !== caller.uid && !isCallersSupervisor(caller, id)) return 'These statistics are not yours.';
      const data = write.data;
      const keys = Object.keys(data);
      if (!write.merge || keys.length !== 1 || !(data['lastUpdated'] instanceof ServerTimestampMarker)) {
        return 'Only "lastUpdated" may be set here, to the server time.';
      }
      return resultIdsCreatedBy(context, caller.uid, op.batch).size > 0
        ? undefined
        : 'Statistics change only together with a new screening.';
    }
  }
}

function isCallersSupervisor(caller: Caller, uid: string | undefined): boolean {
  return caller.role === 'screener' && caller.supervisorUid !== '' && uid === caller.supervisorUid;
}

/** Changes to one's own user document: profile keys freely, role keys only as an invitation says. */
function ownUserRefusal(
  context: RuleContext,
  caller: Caller,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): string | undefined {
  const changed = changedKeys(before, after);
  const phoneRefusal = phoneKeysRefusal(
    caller,
    after,
    changed.filter((k) => PHONE_KEYS.includes(k)),
  );
  if (phoneRefusal) return phoneRefusal;
  const roleKeys: string[] = changed.filter(
    (k) => k === 'type' || k === 'createdAt' || k === 'supervisorUid',
  );
  const other = changed.filter(
    (k) => !PHONE_KEYS.includes(k) && !roleKeys.includes(k) && k !== 'name' && k !== 'image',
  );
  if (other.length > 0) return `You may not change ${other.map((k) => `"${k}"`).join(', ')}.`;
  if (roleKeys.length === 0) return undefined;

  const invitations = context.queryDocuments({
    collection: 'invitations',
    filters: [{ field: 'phoneNumberWithCode', op: '==', value: caller.phone }],
    orderBy: [],
  });
  const matches = invitations.some(({ data: invite }) => {
    if (roleKeys.includes('type') && after?.['type'] !== invite['type']) return false;
    if (roleKeys.includes('createdAt') && !(after?.['createdAt'] instanceof Timestamp)) return false;
    if (roleKeys.includes('supervisorUid')) {
      const invitedBy = typeof invite['invitedBy'] === 'string' ? invite['invitedBy'] : '';
      if (invite['type'] !== 'screener' || after?.['supervisorUid'] !== invitedBy) return false;
    }
    return true;
  });
  return matches ? undefined : 'Your role can only come from an invitation for your phone number.';
}

/** The phone keys must describe the number the session was verified with. */
function phoneKeysRefusal(
  caller: Caller,
  after: DocumentData | undefined,
  keys: string[],
): string | undefined {
  if (keys.length === 0) return undefined;
  const wrong = keys.filter((k) => !PHONE_KEYS.includes(k));
  if (wrong.length > 0) return `You may not set ${wrong.map((k) => `"${k}"`).join(', ')} here.`;
  const d = after ?? {};
  const text = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : undefined);
  const withCode = text('phoneNumberWithCode');
  const code = text('phoneNumberCode');
  const number = text('phoneNumber');
  const noCode = text('phoneNumberNoCode');
  const consistent =
    withCode === caller.phone &&
    (code === undefined || number === undefined || code + number === caller.phone) &&
    (noCode === undefined || number === undefined || noCode === number);
  return consistent ? undefined : 'The phone number must be the one you signed in with.';
}

/**
 * Removing an invitation: the invited person does it by signing in; the sender withdraws it while it is
 * pending. A supervisor withdraws only the invitations of its own group (it can send no other kind);
 * a super admin any. Either way the number can no longer sign in on it.
 */
function invitationRemovalRefusal(caller: Caller, before: DocumentData | undefined): string | undefined {
  if (before === undefined || before['phoneNumberWithCode'] === caller.phone) return undefined;
  if (caller.role === 'superAdmin') return undefined;
  if (caller.role === 'supervisor' && before['invitedBy'] === caller.uid && before['type'] === 'screener') {
    return undefined;
  }
  return caller.role === 'supervisor'
    ? 'A supervisor may only withdraw the invitations of its own group.'
    : 'Only the invited person, its sender or a super admin may remove an invitation.';
}

function invitationRefusal(
  caller: Caller,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): string | undefined {
  if (before !== undefined && before['invitedBy'] !== caller.uid && caller.role !== 'superAdmin') {
    return 'This invitation is not yours.';
  }
  if (after?.['invitedBy'] !== caller.uid) return 'An invitation must be sent as yourself.';
  const type = after['type'];
  if (type === 'screener') {
    return caller.role === 'supervisor' || caller.role === 'superAdmin'
      ? undefined
      : 'Only supervisors and super admins may invite screeners.';
  }
  if (type === 'supervisor') {
    return caller.role === 'superAdmin' ? undefined : 'Only a super admin may invite supervisors.';
  }
  return 'An invitation is for a screener or a supervisor.';
}

/** Top-level keys whose value differs between the two states (added, removed or changed). */
function changedKeys(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !valuesEqual(before?.[k], after?.[k]));
}

function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]))
    );
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => valuesEqual((a as DocumentData)[k], (b as DocumentData)[k]));
  }
  return a === b;
}
