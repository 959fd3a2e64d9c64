/**
 * The access rules through the real document API: every role against every collection and
 * operation. Each refused request must answer with a clear error and leave the store unchanged.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRoutes, type GetResponse, type QueryResponse } from '../../protocol/api';
import { decodeDocument, encodeQuery, encodeWrite } from '../../protocol/encoding';
import type { QuerySpec, Write } from '../../protocol/query';
import { deleteField, increment, serverTimestamp, Timestamp, type WriteData } from '../../protocol/values';
import { buildServer } from '../http/app';
import { setBanned } from '../admin/adminCommands';
import { Accounts } from '../auth/Accounts';
import { ConsoleSmsSender } from '../auth/ConsoleSmsSender';
import { Sessions } from '../auth/Sessions';
import { fileUploadRefusal } from './fileRules';
import { checkStoreFile } from '../admin/checkStore';
import { DATABASE_FILE } from '../store/DocumentDatabase';
import { tempDirs } from '../testTempDirs';

/**
 * Used by the one test that reads the store back from its file; the other servers here run on an
 * in-memory database and need no folder.
 */
const newDataDir = tempDirs('access-rules-');

/**
 * Apart from "anon", a role's name is also the bearer token its requests carry: the test server
 * looks the token up in SESSIONS to find the uid and the phone number.
 */
type Role = 'anon' | 'newbie' | 'screener' | 'supervisor' | 'superAdmin' | 'banned';
/**
 * The order is that of the columns in the tables below: the mark at position i of a row belongs to
 * ROLES[i]. Inserting or moving a role here shifts the marks of READS, LOOKUPS and FILTERS onto
 * other roles, so those rows must change with it.
 */
const ROLES: Role[] = ['anon', 'newbie', 'screener', 'supervisor', 'superAdmin', 'banned'];

/** Session of each role: uid and verified phone. "newbie" holds an invitation but no user document yet. */
const SESSIONS: Record<Exclude<Role, 'anon'>, { uid: string; phoneNumber: string }> = {
  newbie: { uid: 'newbie', phoneNumber: '+915550000006' },
  screener: { uid: 'scr', phoneNumber: '+915550000003' },
  supervisor: { uid: 'sup', phoneNumber: '+915550000002' },
  superAdmin: { uid: 'admin', phoneNumber: '+915550000001' },
  banned: { uid: 'banned', phoneNumber: '+915550000005' },
};
/** The date id of a day `offset` days from today (UTC), as the phones name the daily documents. */
function dateId(offset = 0): string {
  // A day is 86,400,000 ms, so an offset of -1 steps back exactly one UTC day, across month and
  // year ends too. The UTC getters keep the id independent of the machine's time zone.
  const d = new Date(Date.now() + offset * 86_400_000);
  // Single digits get a leading zero, and getUTCMonth counts from 0, hence the + 1 below: on 1
  // March 2024 (UTC), dateId(-1) gives "02-29-2024".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}-${d.getUTCFullYear()}`;
}
/**
 * Computed once when the module loads, so the fixture's keys, the table rows and the expected
 * paths all name the same day. submissionWith also finds the statistics documents by this text.
 */
const DAY = dateId();
/**
 * A fixed time, so that order and ranges can be worked out by hand: rOther ends 100 seconds after
 * it and therefore sorts before rScr when the newest come first.
 */
const T = new Timestamp(1_700_000_000, 0);

/**
 * The code and the number are joined without a separator: "+91" and "5550000003" give
 * "+915550000003", the very text the screener's session holds as its verified phone. The cases
 * about unverified numbers rely on that match.
 */
const phoneKeys = (code: string, number: string) => ({
  phoneNumber: number,
  phoneNumberNoCode: number,
  phoneNumberCode: code,
  phoneNumberWithCode: code + number,
});

/**
 * The three lower-case fields are derived from the names, so a patient made here is consistent:
 * Pat Kumar gets "pat kumar". Cases that need a mismatch, an extra key or a second village spread
 * this record and then replace one field.
 */
const patient = (firstName: string, lastName: string, gender: string, age: number): WriteData => ({
  firstName,
  lastName,
  fullNameLowercased: `${firstName} ${lastName}`.toLowerCase(),
  firstNameLowercased: firstName.toLowerCase(),
  lastNameLowercased: lastName.toLowerCase(),
  gender,
  age,
  villageUids: ['v1'],
  createdAt: T,
});

/** An invitation as the invitation pages write it. */
const invitation = (type: string, invitedBy: string, name = 'Meena'): WriteData => ({
  name,
  ...phoneKeys('+91', '5550000008'),
  status: 'invited',
  type,
  invitedBy,
});

/**
 * Two groups carry the expectations below. "sup" leads "scr" and "banned", while "other" belongs
 * to "sup2", who has no user document. inv1 holds the newbie's phone number and was sent by "sup";
 * inv2 comes from the super admin and inv3 from "sup2". Adding a document here changes the lists
 * and counts the query tests expect.
 */
const FIXTURE: Record<string, WriteData> = {
  'users/admin': { name: 'Admin', type: 'superAdmin', ...phoneKeys('+91', '5550000001') },
  'users/sup': { name: 'Sup', type: 'supervisor', ...phoneKeys('+91', '5550000002') },
  'users/scr': { name: 'Scr', type: 'screener', supervisorUid: 'sup', ...phoneKeys('+91', '5550000003') },
  'users/other': {
    name: 'Other',
    type: 'screener',
    supervisorUid: 'sup2',
    ...phoneKeys('+91', '5550000004'),
  },
  'users/banned': { name: 'Banned', type: 'screener', supervisorUid: 'sup', isBanned: true },
  'phoneNumbers/scr': phoneKeys('+91', '5550000003'),
  'invitations/inv1': {
    name: 'New',
    type: 'screener',
    invitedBy: 'sup',
    status: 'invited',
    ...phoneKeys('+91', '5550000006'),
  },
  'invitations/inv2': {
    name: 'Lead',
    type: 'supervisor',
    invitedBy: 'admin',
    status: 'invited',
    ...phoneKeys('+91', '5550000007'),
  },
  'invitations/inv3': {
    name: 'Elsewhere',
    type: 'screener',
    invitedBy: 'sup2',
    status: 'invited',
    ...phoneKeys('+91', '5550000009'),
  },
  'villages/v1': { name: 'Village' },
  'villages/v2': { name: 'Elsewhere' },
  'surveys/s1': { name: 'Survey' },
  'surveys/s1/questions/q1': { order: 1 },
  'surveys/s1/questions/qRef': { order: 2, isReferral: true },
  'surveys/s1/questions/qSpecs': { order: 3, isAreYouDispensingSpectacles: true },
  'patients/p1': patient('Pat', 'Kumar', 'female', 31),
  'surveyResults/rScr': { screenedBy: 'scr', endedAt: T },
  'surveyResults/rScr/responses/q1': { questionUid: 'q1', answer: 'yes' },
  'surveyResults/rOther': { screenedBy: 'other', endedAt: new Timestamp(1_700_000_100, 0) },
  [`surveyStats/${DAY}`]: { numberOfSurveys: 2 },
  'surveyStatsIndividual/scr': { lastUpdated: T },
  [`surveyStatsIndividual/scr/asScreener/${DAY}`]: { numberOfSurveys: 1 },
  [`surveyStatsIndividual/sup/asSupervisor/${DAY}`]: { numberOfSurveys: 1 },
};

/**
 * Holds the close function of the server the current test started, so that the hook below can
 * release it even when an expectation fails halfway through the test.
 */
let closeServer: (() => Promise<void>) | undefined;
// The call is optional because the variable is undefined until a server starts, and again after
// the admin check test, which closes its own server and clears it.
afterEach(async () => closeServer?.());

/**
 * Each call builds its own server on an empty in-memory database and loads the fixture, so a case
 * cannot see what another wrote. Requests go through `post` and meet the access rules;
 * `server.documents` is for preparing and inspecting the store directly.
 */
function setup() {
  const server = buildServer({
    dataDir: ':memory:',
    sms: new ConsoleSmsSender(() => {}),
    // Replaces the session look-up: the token "screener" resolves to uid "scr", and a token that
    // is not a key of SESSIONS resolves to null, which means no user.
    resolveUser: (token) => SESSIONS[token as Exclude<Role, 'anon'>] ?? null,
  });
  closeServer = () => server.close();
  // The fixture goes straight into the store with no user attached, because no single role could
  // send it through the API: it holds a banned user, results of two screeners and statistics
  // without a matching submission. merge: false writes each document whole.
  server.documents.commit(
    Object.entries(FIXTURE).map(([path, data]): Write => ({ kind: 'set', path, data, merge: false })),
  );
  // "anon" sends no authorization header at all, so its cases test a request without a session and
  // not one with an unknown token.
  const headers = (role: Role) =>
    role === 'anon'
      ? { 'content-type': 'application/json' }
      : { 'content-type': 'application/json', authorization: `Bearer ${role}` };
  // inject hands the request to Fastify in memory, through its hooks and routes but without a
  // network port, so the tests can run side by side.
  const post = (role: Role, url: string, payload: object) =>
    server.inject({ method: 'POST', url, headers: headers(role), payload });
  // Reads the listed collections without a user, so documents hidden from the tested role are
  // included. The result is one string: equal dumps before and after a request show that it left
  // these collections as they were.
  const dump = () =>
    JSON.stringify(
      [
        'users',
        'phoneNumbers',
        'invitations',
        'villages',
        'patients',
        'surveyResults',
        'surveyStats',
        'surveyStatsIndividual',
      ].map((c) => server.documents.query({ collection: c, filters: [], orderBy: [] })),
    );
  return { server, post, dump };
}

// Who reads what: y = readable, n = refused.
//                                                   anon newbie scr sup admin banned
const READS: [string, string][] = [
  ['users/scr', '                                     n    n     y   y    y     n'],
  ['users/sup', '                                     n    n     y   y    y     n'],
  ['users/other', '                                   n    n     n   n    y     n'],
  ['users/admin', '                                   n    n     n   n    y     n'],
  ['users/banned', '                                  n    n     n   y    y     y'],
  ['phoneNumbers/scr', '                              n    n     y   n    y     n'],
  ['invitations/inv1', '                              n    y     n   y    y     n'],
  ['invitations/inv2', '                              n    n     n   n    y     n'],
  ['invitations/inv3', '                              n    n     n   n    y     n'],
  ['villages/v1', '                                   n    y     y   y    y     n'],
  ['surveys/s1', '                                    n    y     y   y    y     n'],
  ['surveys/s1/questions/q1', '                       n    y     y   y    y     n'],
  ['patients/p1', '                                   n    y     y   y    y     n'],
  ['surveyResults/rScr', '                            n    n     y   y    y     n'],
  ['surveyResults/rOther', '                          n    n     n   n    y     n'],
  ['surveyResults/rScr/responses/q1', '               n    n     y   y    y     n'],
  [`surveyStats/${DAY}`, '                           n    n     n   n    y     n'],
  ['surveyStatsIndividual/scr', '                     n    n     y   n    y     n'],
  [`surveyStatsIndividual/scr/asScreener/${DAY}`, '   n    n     y   n    y     n'],
  [`surveyStatsIndividual/sup/asSupervisor/${DAY}`, ' n    n     n   y    y     n'],
  ['elsewhere/x', '                                   n    n     n   n    n     n'],
];
/**
 * Turns each row into six cases, one per role. The trim matters: the rows are padded on the left
 * for alignment, and splitting them untrimmed would yield an empty first mark and move every
 * column by one. In the users/banned row, the sixth mark "y" becomes ["banned", "users/banned",
 * true].
 */
const READ_CASES = READS.flatMap(([path, row]) =>
  row
    .trim()
    .split(/\s+/)
    .map((mark, i) => [ROLES[i]!, path, mark === 'y'] as const),
);

// Reads one document by its path. A refusal here is an error answer, whereas the queries further
// down leave unreadable documents out and still succeed.
describe('reading documents', () => {
  it.each(READ_CASES)('%s reading %s: allowed %s', async (role, path, allowed) => {
    const { post } = setup();
    const res = await post(role, ApiRoutes.get, { paths: [path] });
    if (allowed) {
      expect(res.statusCode).toBe(200);
      // A path marked readable must also exist in the fixture, or the case fails here.
      // "elsewhere/x" has no document and needs none, since every role is refused it.
      expect(res.json<GetResponse>().documents[0]?.exists).toBe(true);
    } else {
      // The two statuses are kept apart: 401 tells a client to sign in, 403 tells a signed-in user
      // that it lacks the right. The error code in the body must agree with the status.
      expect(res.statusCode).toBe(role === 'anon' ? 401 : 403);
      expect(res.json()).toEqual({
        error: {
          code: role === 'anon' ? 'unauthenticated' : 'permission-denied',
          message: expect.any(String),
        },
      });
    }
  });
});

// A query over a collection is narrowed to the documents the role may read and then answers 200,
// possibly with an empty list. Only a missing session (401) or a ban (403) refuses it as a whole.
describe('queries return only what the user may read', () => {
  // `more` is spread last, so filters, an order or a limit given by a test replace the empty
  // defaults instead of adding to them.
  const all = (collection: string, more: Partial<QuerySpec> = {}): QuerySpec => ({
    collection,
    filters: [],
    orderBy: [],
    ...more,
  });
  // Returns either the status of a refused query or the ids it found, so one expected value in a
  // table can stand for both outcomes.
  const ids = async (post: ReturnType<typeof setup>['post'], role: Role, query: QuerySpec) => {
    const res = await post(role, ApiRoutes.query, { query: encodeQuery(query) });
    if (res.statusCode !== 200) return res.statusCode;
    // Keeps the last part of each path ("surveyResults/rScr" gives "rScr") and sorts the ids. The
    // expected lists are therefore alphabetical and say nothing about the order in which the
    // server returned the documents.
    return res
      .json<QueryResponse>()
      .documents.map((d) => d.path.split('/').pop())
      .sort();
  };

  // The same query gives each role another list: over all users, the screener gets itself and its
  // supervisor, the supervisor gets its group including the banned member, and the super admin
  // gets all five. The banned user is refused here, although it may read its own document by path.
  it.each([
    ['anon', 'users', 401],
    ['banned', 'users', 403],
    ['screener', 'users', ['scr', 'sup']],
    ['supervisor', 'users', ['banned', 'scr', 'sup']],
    ['superAdmin', 'users', ['admin', 'banned', 'other', 'scr', 'sup']],
    ['screener', 'surveyResults', ['rScr']],
    ['supervisor', 'surveyResults', ['rScr']],
    ['superAdmin', 'surveyResults', ['rOther', 'rScr']],
    ['supervisor', 'invitations', ['inv1']],
    ['newbie', 'invitations', ['inv1']],
    ['screener', 'invitations', []],
    ['newbie', 'villages', ['v1', 'v2']],
    ['screener', 'surveyStats', []],
  ] as const)('%s querying all of %s gets %j', async (role, collection, expected) => {
    const { post } = setup();
    // toEqual compares the whole list, so a document too many fails the case just as one missing
    // does.
    expect(await ids(post, role, all(collection))).toEqual(expected);
  });

  // The sign-in look-ups by phone number: a count for everyone, the documents only for who may read them.
  //                                                      anon newbie     scr    sup    admin  banned
  const LOOKUPS: [string, string, string][] = [
    ['invitations', '+915550000007', '                     401  -          -      -      inv2   403'],
    ['invitations', '+915550000006', '                     401  inv1       -      inv1   inv1   403'],
    ['phoneNumbers', '+915550000003', '                    401  -          scr    -      scr    403'],
  ];
  // Three rows of six marks make 18 cases. As in READ_CASES, a mark's position picks the role, so
  // a row needs a mark for each role, with "-" where nothing is found.
  const LOOKUP_CASES = LOOKUPS.flatMap(([collection, phone, row]) =>
    row
      .trim()
      .split(/\s+/)
      .map((mark, i) => [ROLES[i]!, collection, phone, mark] as const),
  );
  // One equality filter on the full number together with a limit of 1. Both the document query and
  // the count below use this shape; the test after the table shows that another filter is not open
  // to a caller without a session.
  const lookup = (collection: string, phone: string) =>
    all(collection, { filters: [{ field: 'phoneNumberWithCode', op: '==', value: phone }], limit: 1 });

  // Queries and counts the same look-up, because the two differ on purpose: the documents follow
  // the role's read rights, while the count tells anyone but a banned user that the number is
  // known.
  it.each(LOOKUP_CASES)('%s looking up %s by %s gets %s', async (role, collection, phone, mark) => {
    const { post } = setup();
    // A mark of digits is a status, "-" is an empty list and anything else is the one id expected:
    // "401" becomes 401 and "inv2" becomes ["inv2"].
    const expected = /^\d+$/.test(mark) ? Number(mark) : mark === '-' ? [] : [mark];
    expect(await ids(post, role, lookup(collection, phone))).toEqual(expected);
    const count = await post(role, ApiRoutes.count, { query: encodeQuery(lookup(collection, phone)) });
    // "anon" falls into the second branch: its query for documents answers 401, yet its count
    // answers 1. The same holds for the roles whose list was empty, so the count is not narrowed
    // by read rights for this look-up.
    if (role === 'banned') expect(count.statusCode).toBe(403);
    else expect(count.json()).toEqual({ count: 1 });
  });

  // The count open to everyone must stay limited to the look-up by phone number. If it also
  // covered other filters, anyone could learn how many supervisors are invited, so both the query
  // and the count must answer 401 here.
  it('answers no other query without a session', async () => {
    const { post } = setup();
    // Filters the same collection by type instead of by number, so the collection alone cannot be
    // what opens the count.
    const byType = all('invitations', { filters: [{ field: 'type', op: '==', value: 'supervisor' }] });
    expect(await ids(post, 'anon', byType)).toBe(401);
    expect((await post('anon', ApiRoutes.count, { query: encodeQuery(byType) })).statusCode).toBe(401);
  });

  // A group is found by two equality filters, on the type and on the leading supervisor. What
  // comes back still depends on who asks, for the documents and for the count alike.
  it('serves the group reads of the profile and supervisor pages, and counts a group for its size', async () => {
    const { post } = setup();
    // `as const` keeps the operator's type as the literal "==" that a query filter needs; without
    // it the type would widen to string.
    const eq = (field: string, value: string) => ({ field, op: '==' as const, value });
    const invitedBy = (uid: string) =>
      all('invitations', { filters: [eq('type', 'screener'), eq('invitedBy', uid)] });
    // The filter on the type leaves the supervisor's own user document out, so the result holds
    // screeners only.
    const groupOf = (uid: string) =>
      all('users', { filters: [eq('type', 'screener'), eq('supervisorUid', uid)] });
    // Reads the count without looking at the status first: a refused request has no count field,
    // gives undefined and so fails the comparison with a number.
    const count = async (role: Role, query: QuerySpec) =>
      (await post(role, ApiRoutes.count, { query: encodeQuery(query) })).json<{ count: number }>().count;
    expect(await ids(post, 'supervisor', invitedBy('sup'))).toEqual(['inv1']);
    // A ban does not take a member out of its supervisor's group: "banned" is still listed, and it
    // is one of the two counted for the super admin below.
    expect(await ids(post, 'supervisor', groupOf('sup'))).toEqual(['banned', 'scr']);
    // The screener asks for its whole group and gets only itself. The other member, "banned",
    // matches the filters but is not the screener's to read.
    expect(await ids(post, 'screener', groupOf('sup'))).toEqual(['scr']);
    expect(await count('superAdmin', groupOf('sup'))).toBe(2);
    expect(await count('superAdmin', groupOf('sup2'))).toBe(1);
    // Another supervisor's group is not counted for a supervisor: it may not read it.
    expect(await count('supervisor', groupOf('sup2'))).toBe(0);
  });

  // Guards the order of two steps, leaving out unreadable documents and applying the limit.
  // Limiting first would fill the page with results the supervisor may not see and then drop them.
  it('fills a limited page with readable documents only, and counts only those', async () => {
    const { server, post } = setup();
    // Ten newer results of a screener outside the supervisor's group come first in the order.
    server.documents.commit(
      Array.from({ length: 10 }, (_, i): Write => ({
        kind: 'set',
        path: `surveyResults/x${i}`,
        data: { screenedBy: 'other', endedAt: new Timestamp(1_800_000_000 + i, 0) },
        merge: false,
      })),
    );
    // In this order the ten added results come first, then rOther, then rScr. Taking two and
    // filtering afterwards would give the supervisor an empty page; filtering first gives it rScr,
    // the one result of its group.
    const newestFirst = all('surveyResults', {
      orderBy: [{ field: 'endedAt', direction: 'desc' }],
      limit: 2,
    });
    expect(await ids(post, 'supervisor', newestFirst)).toEqual(['rScr']);
    const count = await post('supervisor', ApiRoutes.count, { query: encodeQuery(all('surveyResults')) });
    expect(count.json()).toEqual({ count: 1 });
    const adminCount = await post('superAdmin', ApiRoutes.count, {
      query: encodeQuery(all('surveyResults')),
    });
    // Twelve are the ten results added here plus rScr and rOther from the fixture. The
    // supervisor's count of 1 over the same collection shows that its number is narrowed and not
    // the collection's size.
    expect(adminCount.json()).toEqual({ count: 12 });
  });

  // The past results' search and filters: each role finds only the results it may read, page and count.
  // rF1 is the screener's, rF3 the supervisor's own, rF2 of a screener outside the group.
  const FOUND = ['rF1', 'rF2', 'rF3'] as const;
  // The three results differ only in who screened them, their id and their screening number, so
  // what a role finds depends on its rights and not on the data. For n = 2 the path ends in "rF2"
  // and the number is "RF2AA".
  const flagged = (screenedBy: string, n: number): Write => ({
    kind: 'set',
    path: `surveyResults/rF${n}`,
    data: {
      screenedBy,
      endedAt: T,
      villageUid: 'v1',
      surveyUid: 's1',
      patientUid: 'p1',
      referralNeeded: true,
      dispensedSpectacles: true,
      screeningNumber: `RF${n}AA`,
    },
    merge: false,
  });
  // The range is open at both ends and reaches one day (86,400 seconds) either side of T. The
  // fixture's rScr and rOther fall inside it too, but lack the fields the extra filters ask for,
  // so only the rF results can match.
  const filtered = (...filters: QuerySpec['filters']) =>
    all('surveyResults', {
      filters: [
        { field: 'endedAt', op: '>', value: new Timestamp(T.seconds - 86_400, 0) },
        { field: 'endedAt', op: '<', value: new Timestamp(T.seconds + 86_400, 0) },
        ...filters,
      ],
      orderBy: [{ field: 'endedAt', direction: 'desc' }],
      limit: 50,
    });
  //                                                      anon newbie  scr  sup      admin        banned
  const FILTERS: [string, QuerySpec, string][] = [
    [
      'a village and referral needed',
      filtered(
        { field: 'villageUid', op: '==', value: 'v1' },
        { field: 'referralNeeded', op: '==', value: true },
      ),
      '                                                    401  -       1    1,3      1,2,3        403',
    ],
    [
      'a survey and spectacles dispensed',
      filtered(
        { field: 'surveyUid', op: '==', value: 's1' },
        { field: 'dispensedSpectacles', op: '==', value: true },
      ),
      '                                                    401  -       1    1,3      1,2,3        403',
    ],
    [
      "a searched patient's results",
      filtered({ field: 'patientUid', op: 'in', value: ['p1', 'p9'] }),
      '                                                    401  -       1    1,3      1,2,3        403',
    ],
    [
      'a group and a patient, as a supervisor asks',
      filtered(
        { field: 'screenedBy', op: 'in', value: ['scr', 'other'] },
        { field: 'patientUid', op: '==', value: 'p1' },
      ),
      '                                                    401  -       1    1        1,2          403',
    ],
    [
      "a screening number of another group's result",
      filtered({ field: 'screeningNumber', op: '==', value: 'RF2AA' }),
      '                                                    401  -       -    -        2            403',
    ],
  ];
  // Five searches for six roles make 30 cases. The query object travels along in each case, and a
  // mark such as "1,3" must contain no space, because the rows are split at white space.
  const FILTER_CASES = FILTERS.flatMap(([name, query, row]) =>
    row
      .trim()
      .split(/\s+/)
      .map((mark, i) => [ROLES[i]!, name, query, mark] as const),
  );
  // A search must not become a way around the read rules: naming another group's screener, patient
  // or screening number in a filter yields only those matches the role could read anyway.
  it.each(FILTER_CASES)('%s searching past results by %s gets %s', async (role, _name, query, mark) => {
    const { server, post } = setup();
    server.documents.commit([flagged('scr', 1), flagged('other', 2), flagged('sup', 3)]);
    // Exactly three digits mean a status. A result number has one digit, so the mark "1" or "1,3"
    // is not mistaken for one.
    const status = /^\d{3}$/.test(mark) ? Number(mark) : undefined;
    // The numbers count from 1 and FOUND from 0, hence the - 1: "1,3" gives ["rF1", "rF3"]. "-"
    // gives an empty list, and a status stands as it is.
    const expected = status ?? (mark === '-' ? [] : mark.split(',').map((n) => FOUND[Number(n) - 1]));
    expect(await ids(post, role, query)).toEqual(expected);
    // The limit is taken off before counting, so the count covers the whole search. With at most
    // three matches and a page of 50, it must equal the length of the expected list.
    const { limit: _limit, ...whole } = query;
    const count = await post(role, ApiRoutes.count, { query: encodeQuery(whole) });
    // Here a caller without a session is refused the count as well, unlike in the look-up by phone
    // number above.
    if (status !== undefined) expect(count.statusCode).toBe(status);
    else expect(count.json()).toEqual({ count: (expected as string[]).length });
  });
});

/**
 * Merging is the default because most writes below change some fields of a document. Pass false
 * where the whole document is written, as a new result and its answers are.
 */
const set = (path: string, data: WriteData, merge = true): Write => ({ kind: 'set', path, data, merge });
/**
 * Goes through the same commit route as a set, so one batch can mix both; a row below creates an
 * invitation and withdraws it in the same batch.
 */
const del = (path: string): Write => ({ kind: 'delete', path });

/** What the question editor merges: every field it writes, and the markers of the ones it removes. */
const editedQuestion: WriteData = {
  type: 'maxDiff',
  questionEnglish: 'Vision',
  questionHindi: 'दृष्टि',
  descriptionEnglish: '',
  descriptionHindi: '',
  order: 4,
  options: [{ uid: 'o1', english: '', hindi: '', number: 0.5 }],
  isAreYouDispensingSpectacles: deleteField(),
  isReferral: deleteField(),
  isRequired: true,
  hasMultiplePathway: true,
  pathwayA: 'specificQuestion',
  pathwayB: 'specificQuestion',
  pathwayAQuestionUid: 'qRef',
  pathwayBQuestionUid: null,
  doesPivotOnChildrenVsAdult: false,
  pathwayMultipleChoiceUid: 'o1',
  pathwayChildMultipleChoiceUid: null,
  operator: 'moreThan',
  childOperator: null,
  autohighlightA: deleteField(),
};
/** The question list's renumbering and its soft deletion, each one batch. */
const renumbering: Write[] = [
  set('surveys/s1/questions/q1', { order: 2 }),
  set('surveys/s1/questions/qRef', { order: 1 }),
];
/**
 * The question's document stays, marked as deleted and without its order, while the others close
 * the gap: qRef moves from 2 to 1 and qSpecs from 3 to 2. All three writes share one batch, so a
 * refusal cannot leave the list half renumbered.
 */
const softDeletion: Write[] = [
  set('surveys/s1/questions/q1', {
    order: deleteField(),
    isDeleted: true,
    deletedAt: Timestamp.fromMillis(1_700_000_000_000),
  }),
  set('surveys/s1/questions/qRef', { order: 1 }),
  set('surveys/s1/questions/qSpecs', { order: 2 }),
];

/** The survey catalogue's and the village pages' writes, each as the page sends it. */
const ADMINISTRATION_WRITES: [string, Write[]][] = [
  ['creates a survey', [set('surveys/sNew', { name: 'New', createdAt: T })]],
  [
    'duplicates a survey with its questions in one batch',
    [
      set('surveys/sCopy/questions/q1', { order: 1 }, false),
      set('surveys/sCopy/questions/qRef', { order: 2, isReferral: true }, false),
      set('surveys/sCopy/questions/qSpecs', { order: 3, isAreYouDispensingSpectacles: true }, false),
      set('surveys/sCopy', { name: 'Copy', createdAt: T, duplicatedFrom: 's1' }),
    ],
  ],
  ['archives a survey', [set('surveys/s1', { isArchived: true })]],
  ['restores a survey', [set('surveys/s1', { isArchived: false })]],
  [
    'creates a village',
    [
      set('villages/vNew', {
        name: 'Rampur',
        nameLowercased: 'rampur',
        area: 'Uttar Pradesh',
        latitude: 28.8154,
        longitude: 79.025,
      }),
    ],
  ],
  ['assigns a survey to a village', [set('villages/v1', { assignedSurvey: 's1', assignedAt: T })]],
];

/** The statistics updates of one submission (result id, screener uid, and what else is counted). */
function statsUpdate(resultId: string, uid: string, extra: WriteData = {}): WriteData {
  // The counts are increments, so merging a second submission adds to the day instead of replacing
  // it. The values fit the fixture: 31 and female are those of patient p1, and villages are
  // counted under their name, "Village". `extra` replaces whole top-level keys, so passing
  // villageUids drops the default village instead of adding one beside it.
  return {
    timestamp: serverTimestamp(),
    numberOfSurveys: increment(1),
    ages: { [resultId]: 31 },
    screenerUids: { [uid]: increment(1) },
    villageUids: { Village: increment(1) },
    female: increment(1),
    ...extra,
  };
}
/**
 * The fields a text answer does not use are sent as null or an empty list and not left out, so the
 * record has its full set of keys.
 */
const answer = (questionUid: string, text: string | null): WriteData => ({
  questionUid,
  timestamp: null,
  answer: text,
  rightAnswer: null,
  leftAnswer: null,
  answers: [],
});
/**
 * The names repeat those of the documents they point to: "Pat Kumar" is p1 and "Village" is v1.
 * The refused cases below change one side of such a pair, so these texts must follow the fixture
 * when it changes.
 */
const result = (uid: string): WriteData => ({
  surveyUid: 's1',
  startedAt: null,
  endedAt: T,
  screenedBy: uid,
  patientUid: 'p1',
  patientName: 'Pat Kumar',
  villageUid: 'v1',
  villageName: 'Village',
});
/**
 * Builds the batch for one screening. With a supervisor it has seven writes: the result, one
 * answer, the platform's day, two for the supervisor and two for the screener. Without one it has
 * five.
 */
function submission(uid: string, supervisorUid?: string, resultId = 'rNew'): Write[] {
  // The result must stay first: many table rows take `submission('scr')[0]!` to get the new result
  // alone and pair it with a single faulty statistics write.
  const writes = [
    set(`surveyResults/${resultId}`, result(uid), false),
    set(`surveyResults/${resultId}/responses/q1`, answer('q1', 'no'), false),
    set(`surveyStats/${DAY}`, statsUpdate(resultId, uid)),
  ];
  // Only a screener in a group also counts for its supervisor. A supervisor or super admin who
  // screens counts for the platform and for itself, under asScreener.
  if (supervisorUid) {
    writes.push(
      set(`surveyStatsIndividual/${supervisorUid}`, { lastUpdated: serverTimestamp() }),
      set(`surveyStatsIndividual/${supervisorUid}/asSupervisor/${DAY}`, statsUpdate(resultId, uid)),
    );
  }
  // The writer's own two documents come last: the parent, stamped with the server's time, and the
  // day beneath it.
  writes.push(
    set(`surveyStatsIndividual/${uid}`, { lastUpdated: serverTimestamp() }),
    set(`surveyStatsIndividual/${uid}/asScreener/${DAY}`, statsUpdate(resultId, uid)),
  );
  return writes;
}

/** A screener's new result counted into the platform's statistics of `day`, with the given changes. */
function counted(change: WriteData = {}, { day = DAY, answers = [] as Write[], drop = [] as string[] } = {}) {
  // Starts from a correct update and lets `change` replace keys in it, so a refused row differs
  // from the accepted counted() only in what its name says.
  const update = statsUpdate('rNew', 'scr', change);
  // Deletes the key instead of setting it to undefined, so the update does not mention that count
  // at all.
  for (const key of drop) delete update[key];
  // A smaller batch than a submission: it leaves out the individual statistics, so a row built on
  // it tests the platform's document alone. Extra answers stand in the same batch as the count
  // that depends on them.
  return [
    set('surveyResults/rNew', result('scr'), false),
    set('surveyResults/rNew/responses/q1', answer('q1', 'no'), false),
    ...answers,
    set(`surveyStats/${day}`, update),
  ];
}
/**
 * Returns a list, since `counted` takes its extra answers as one. The question matters: qRef is
 * the fixture's referral question and qSpecs the one about spectacles, and the counts of both
 * depend on the answer's text.
 */
const answered = (q: string, text: string) => [
  set(`surveyResults/rNew/responses/${q}`, answer(q, text), false),
];

/** The uid each role signs in with, and the supervisor of its group (for a screener). */
const UID: Record<Role, string> = {
  anon: 'x',
  newbie: 'newbie',
  screener: 'scr',
  supervisor: 'sup',
  superAdmin: 'admin',
  banned: 'banned',
};
/**
 * Must agree with supervisorUid in the fixture. The roles left out get undefined, and their
 * submissions then contain no supervisor documents.
 */
const SUPERVISOR_OF: Partial<Record<Role, string>> = { screener: 'sup', banned: 'sup' };
/** The roles that may submit screenings and register patients. */
const SUBMITTERS: Role[] = ['newbie', 'screener', 'supervisor', 'superAdmin'];

/** One row per role: the writes that role would send, allowed for the roles in `allowed`. */
function everyRole(
  what: string,
  writesOf: (uid: string, supervisorUid: string | undefined) => Write[],
  allowed: readonly Role[],
): [string, Role, Write[], boolean][] {
  // The writes are built separately for each role under its own uid, so a refusal comes from the
  // rule being tested and not from a submission in someone else's name. An empty `allowed` means
  // that nobody may do it, not even a super admin.
  return ROLES.map((role) => [
    `${role} ${what}`,
    role,
    writesOf(UID[role], SUPERVISOR_OF[role]),
    allowed.includes(role),
  ]);
}

/**
 * A whole submission of the result "rNew" (as `submission` makes it) with changes: to the result, to
 * every statistics update, on other days per document, and with writes before it (a patient).
 */
function submissionWith(
  uid: string,
  supervisorUid: string | undefined,
  {
    resultChange = {} as WriteData,
    statsChange = {} as WriteData,
    drop = [] as string[],
    dayOf = (_path: string) => DAY,
    first = [] as Write[],
  } = {},
): Write[] {
  // The writes in `first` lead the batch, so a patient registered there stands before the result
  // that names it, as when a new patient is screened at once.
  return [
    ...first,
    ...submission(uid, supervisorUid).map((w): Write => {
      // The check also narrows the type: only a set has data to change, so a delete would pass
      // through untouched.
      if (w.kind !== 'set') return w;
      // Matches the result's own path exactly, so its answers, whose paths start the same way,
      // keep their contents.
      if (w.path === 'surveyResults/rNew') return { ...w, data: { ...w.data, ...resultChange } };
      // Statistics updates are recognised by the day at the end of their path. The answers and the
      // lastUpdated documents lack it and are returned unchanged.
      if (!w.path.endsWith(`/${DAY}`)) return w;
      // The changes go into a new object, so deleting keys from it in the next step leaves the
      // write made by `submission` alone.
      const data: WriteData = { ...w.data, ...statsChange };
      for (const key of drop) delete data[key];
      // dayOf receives the original path, so a case can move one document and leave the rest:
      // sending only asScreener to tomorrow spreads one screening over two days, which must be
      // refused.
      return { ...w, path: w.path.replace(DAY, dayOf(w.path)), data };
    }),
  ];
}

/**
 * The lower-case fields agree with the new first name and the unchanged last name, "kumar". The
 * record would be consistent, so the refusal must come from renaming a registered patient.
 */
const renamedPatient = {
  firstName: 'Someone',
  firstNameLowercased: 'someone',
  fullNameLowercased: 'someone kumar',
};

/** Statistics and patients as each role may write them: only the counts and records the app makes. */
const STATISTICS_AND_PATIENTS: [string, Role, Write[], boolean][] = [
  // One screening, one day.
  ...everyRole(
    'counts one screening on yesterday’s, today’s and tomorrow’s platform documents',
    (uid, sup) => [
      ...submission(uid, sup),
      set(`surveyStats/${dateId(-1)}`, statsUpdate('rNew', uid)),
      set(`surveyStats/${dateId(1)}`, statsUpdate('rNew', uid)),
    ],
    [],
  ),
  ...everyRole(
    'counts one screening today for the platform and tomorrow for itself',
    (uid, sup) =>
      submissionWith(uid, sup, { dayOf: (path) => (path.includes('asScreener') ? dateId(1) : DAY) }),
    [],
  ),
  ...everyRole(
    'counts a screening on yesterday’s documents only (a phone a time zone behind)',
    (uid, sup) => submissionWith(uid, sup, { dayOf: () => dateId(-1) }),
    SUBMITTERS,
  ),
  // Patients keep what registration gave them.
  ...everyRole('renames a registered patient', () => [set('patients/p1', renamedPatient)], []),
  ...everyRole(
    'changes a registered patient’s gender and age',
    () => [set('patients/p1', { gender: 'male', age: 3 })],
    [],
  ),
  ...everyRole(
    'moves a registered patient to another village',
    () => [set('patients/p1', { villageUids: ['v2'] })],
    [],
  ),
  ...everyRole(
    'registers a patient',
    () => [set('patients/p2', { ...patient('Asha', 'Devi', 'female', 130), ...phoneKeys('+91', '9') })],
    SUBMITTERS,
  ),
  ...everyRole(
    'registers a patient aged -999999999',
    () => [set('patients/p2', patient('P', 'Q', 'male', -999999999))],
    [],
  ),
  ...everyRole(
    'registers a patient aged 131',
    () => [set('patients/p2', patient('P', 'Q', 'male', 131))],
    [],
  ),
  ...everyRole(
    'registers a patient whose lower-case name is another’s',
    () => [set('patients/p2', { ...patient('P', 'Q', 'male', 3), fullNameLowercased: 'pat kumar' })],
    [],
  ),
  ...everyRole(
    'registers a patient in two villages',
    () => [set('patients/p2', { ...patient('P', 'Q', 'male', 3), villageUids: ['v1', 'v2'] })],
    [],
  ),
  ...everyRole(
    'registers a patient with a key of its own',
    () => [set('patients/p2', { ...patient('P', 'Q', 'male', 3), isBanned: true })],
    [],
  ),
  ...everyRole(
    'records the phone number of a registered patient',
    () => [set('patients/p1', phoneKeys('+91', '9000000001'))],
    SUBMITTERS,
  ),
  ...everyRole(
    'records phone keys that name two numbers',
    () => [set('patients/p1', { ...phoneKeys('+91', '9000000001'), phoneNumberWithCode: '+919999999999' })],
    [],
  ),
  ...everyRole(
    'registers a patient again with the same keys (a resent registration)',
    () => [set('patients/p1', patient('Pat', 'Kumar', 'female', 31))],
    SUBMITTERS,
  ),
  // Statistics count the result's own village and patient.
  ...everyRole(
    'registers a patient and screens it in one batch',
    (uid, sup) =>
      submissionWith(uid, sup, {
        first: [set('patients/pNew', { ...patient('Ravi', 'Lal', 'male', 54), ...phoneKeys('+91', '') })],
        resultChange: { patientUid: 'pNew', patientName: 'Ravi Lal' },
        statsChange: { ages: { rNew: 54 }, male: increment(1) },
        drop: ['female'],
      }),
    SUBMITTERS,
  ),
  ...everyRole(
    'counts a screening of one village for another, naming it in the result',
    (uid, sup) =>
      submissionWith(uid, sup, {
        resultChange: { villageName: 'Elsewhere' },
        statsChange: { villageUids: { Elsewhere: increment(1) } },
      }),
    [],
  ),
  ...everyRole(
    'names another patient in the screening',
    (uid, sup) => submissionWith(uid, sup, { resultChange: { patientName: 'Someone Else' } }),
    [],
  ),
  ...everyRole(
    'names a patient registered on the phone, whose document is not there yet',
    (uid, sup) =>
      submissionWith(uid, sup, {
        resultChange: { patientUid: 'missing', patientName: 'Meena Kumari' },
        statsChange: { ages: { rNew: null } },
        drop: ['female'],
      }),
    SUBMITTERS,
  ),
  ...everyRole(
    'counts a screening of a village without document in no village',
    (uid, sup) =>
      submissionWith(uid, sup, {
        resultChange: { villageUid: 'gone', villageName: '' },
        drop: ['villageUids'],
      }),
    SUBMITTERS,
  ),
  ...everyRole(
    'counts a screening without patient document as male',
    (uid, sup) =>
      submissionWith(uid, sup, {
        resultChange: { patientUid: 'missing' },
        statsChange: { male: increment(1) },
        drop: ['female'],
      }),
    [],
  ),
  ...everyRole(
    'counts a screening without patient document with no gender and a null age',
    (uid, sup) =>
      submissionWith(uid, sup, {
        resultChange: { patientUid: 'missing' },
        statsChange: { ages: { rNew: null } },
        drop: ['female'],
      }),
    SUBMITTERS,
  ),
  ...everyRole(
    'counts an age of -999999999',
    (uid, sup) => submissionWith(uid, sup, { statsChange: { ages: { rNew: -999999999 } } }),
    [],
  ),
  ...everyRole(
    'counts another age than the patient’s',
    (uid, sup) => submissionWith(uid, sup, { statsChange: { ages: { rNew: 54 } } }),
    [],
  ),
];

/**
 * Repeats what inv1 offers: the type, the inviting supervisor as supervisorUid, and the phone
 * number the newbie has verified. The refused rows change the type or the supervisor and nothing
 * else.
 */
const newbieProfile = {
  name: 'New',
  type: 'screener',
  supervisorUid: 'sup',
  createdAt: T,
  ...phoneKeys('+91', '5550000006'),
};

/**
 * Each row holds a title, the role that sends, one batch and whether it is allowed. A batch is
 * accepted or refused as a whole, so a refused row should hold just one fault. That is why many
 * rows include a valid new result: without it, the statistics would be refused for counting
 * nothing.
 */
const WRITES: [string, Role, Write[], boolean][] = [
  // users
  [
    'a screener renames itself and sets its picture',
    'screener',
    [set('users/scr', { name: 'S', image: 'x' })],
    true,
  ],
  ['a screener renames another user', 'screener', [set('users/sup', { name: 'S' })], false],
  ['a screener unbans itself', 'screener', [set('users/scr', { isBanned: false })], false],
  ['a screener makes itself super admin', 'screener', [set('users/scr', { type: 'superAdmin' })], false],
  ['a screener leaves its group', 'screener', [set('users/scr', { supervisorUid: 'other' })], false],
  ['a super admin edits another user', 'superAdmin', [set('users/scr', { name: 'S' })], false],
  [
    'a returning user refreshes its phone keys',
    'screener',
    [set('users/scr', phoneKeys('+91', '5550000003'))],
    true,
  ],
  [
    'a user records a phone number it did not verify',
    'screener',
    [set('users/scr', phoneKeys('+91', '5550000009'))],
    false,
  ],
  ['an invited person takes the invitation’s role', 'newbie', [set('users/newbie', newbieProfile)], true],
  [
    'an invited person takes another role',
    'newbie',
    [set('users/newbie', { ...newbieProfile, type: 'supervisor' })],
    false,
  ],
  [
    'an invited person picks another supervisor',
    'newbie',
    [set('users/newbie', { ...newbieProfile, supervisorUid: 'sup2' })],
    false,
  ],
  [
    'a user without invitation takes a role',
    'screener',
    [set('users/scr', { type: 'screener', createdAt: T })],
    false,
  ],
  ['a banned user renames itself', 'banned', [set('users/banned', { name: 'B' })], false],
  ['nobody signed in writes a user', 'anon', [set('users/x', { name: 'X' })], false],
  // phoneNumbers
  [
    'a user records its verified number',
    'newbie',
    [set('phoneNumbers/newbie', phoneKeys('+91', '5550000006'))],
    true,
  ],
  [
    'a user records another number',
    'newbie',
    [set('phoneNumbers/newbie', phoneKeys('+91', '5550000001'))],
    false,
  ],
  [
    'a user writes another user’s number',
    'newbie',
    [set('phoneNumbers/scr', phoneKeys('+91', '5550000006'))],
    false,
  ],
  [
    'a user adds other keys to its number',
    'newbie',
    [set('phoneNumbers/newbie', { ...phoneKeys('+91', '5550000006'), type: 'superAdmin' })],
    false,
  ],
  // invitations
  // withdrawing: inv1 is a screener invitation of the supervisor "sup", inv2 a supervisor invitation of
  // the super admin, inv3 a screener invitation of another supervisor; the invited person of inv1 is "newbie", which signing in removes it for.
  ...everyRole('withdraws its group’s screener invitation', () => [del('invitations/inv1')], [
    'newbie',
    'supervisor',
    'superAdmin',
  ]),
  ...everyRole('withdraws a supervisor invitation', () => [del('invitations/inv2')], ['superAdmin']),
  ...everyRole('withdraws another supervisor’s screener invitation', () => [del('invitations/inv3')], [
    'superAdmin',
  ]),
  [
    'a super admin withdraws an invitation it just sent',
    'superAdmin',
    [set('invitations/n1', invitation('screener', 'admin')), del('invitations/n1')],
    true,
  ],
  [
    'a supervisor sends an invitation with its time of sending',
    'supervisor',
    [set('invitations/n1', { ...invitation('screener', 'sup'), sentAt: T })],
    true,
  ],
  [
    'a supervisor invites a screener',
    'supervisor',
    [set('invitations/n1', invitation('screener', 'sup'))],
    true,
  ],
  [
    'a super admin invites a screener',
    'superAdmin',
    [set('invitations/n1', invitation('screener', 'admin'))],
    true,
  ],
  [
    'a screener invites a screener',
    'screener',
    [set('invitations/n1', invitation('screener', 'scr'))],
    false,
  ],
  [
    'a supervisor invites in another’s name',
    'supervisor',
    [set('invitations/n1', invitation('screener', 'sup2'))],
    false,
  ],
  [
    'a supervisor invites a supervisor',
    'supervisor',
    [set('invitations/n1', invitation('supervisor', 'sup'))],
    false,
  ],
  [
    'a super admin invites a supervisor',
    'superAdmin',
    [set('invitations/n1', invitation('supervisor', 'admin'))],
    true,
  ],
  [
    'a super admin invites a super admin',
    'superAdmin',
    [set('invitations/n1', invitation('superAdmin', 'admin'))],
    false,
  ],
  [
    'a supervisor rewrites another’s invitation',
    'supervisor',
    [set('invitations/inv2', invitation('screener', 'sup'))],
    false,
  ],
  // villages, surveys, questions, patients
  ['a super admin writes a village', 'superAdmin', [set('villages/v2', { name: 'V' })], true],
  ['a super admin deletes a village', 'superAdmin', [del('villages/v1')], true],
  ['a supervisor writes a village', 'supervisor', [set('villages/v2', { name: 'V' })], false],
  ['a super admin writes a question', 'superAdmin', [set('surveys/s1/questions/q2', { order: 2 })], true],
  ['a screener writes a question', 'screener', [set('surveys/s1/questions/q2', { order: 2 })], false],
  [
    'a super admin saves a question from the editor',
    'superAdmin',
    [set('surveys/s1/questions/qNew', editedQuestion)],
    true,
  ],
  [
    'a supervisor saves a question from the editor',
    'supervisor',
    [set('surveys/s1/questions/q1', editedQuestion)],
    false,
  ],
  ['a super admin renumbers the questions in one batch', 'superAdmin', renumbering, true],
  ['a screener renumbers the questions', 'screener', renumbering, false],
  ['a super admin deletes a question softly, renumbering the rest', 'superAdmin', softDeletion, true],
  ['a supervisor deletes a question softly', 'supervisor', softDeletion, false],
  ['a screener archives a survey', 'screener', [set('surveys/s1', { isArchived: true })], false],
  // Only a super admin may make the administration pages' writes.
  ...ADMINISTRATION_WRITES.flatMap(([what, writes]) =>
    ROLES.map((role): [string, Role, Write[], boolean] => [
      `${role} ${what}`,
      role,
      writes,
      role === 'superAdmin',
    ]),
  ),
  [
    'a screener registers a patient',
    'screener',
    [set('patients/p2', patient('P', 'Q', 'male', 3), false)],
    true,
  ],
  [
    'a newcomer without role registers a patient',
    'newbie',
    [set('patients/p2', patient('P', 'Q', '', 0))],
    true,
  ],
  [
    'a screener adds a phone number to a patient',
    'screener',
    [set('patients/p1', phoneKeys('+91', '9'))],
    true,
  ],
  ['a super admin deletes a patient', 'superAdmin', [del('patients/p1')], false],
  ['a banned user registers a patient', 'banned', [set('patients/p2', { firstName: 'P' })], false],
  // results and statistics
  ['a screener in a group submits a screening', 'screener', submission('scr', 'sup'), true],
  ['a supervisor submits a screening', 'supervisor', submission('sup'), true],
  ['a super admin submits a screening', 'superAdmin', submission('admin'), true],
  [
    'a screener submits in another’s name',
    'screener',
    [set('surveyResults/rNew', { screenedBy: 'other' }, false)],
    false,
  ],
  [
    'a screener overwrites its result',
    'screener',
    [set('surveyResults/rScr', { screenedBy: 'scr' }, false)],
    false,
  ],
  ['a super admin deletes a result', 'superAdmin', [del('surveyResults/rScr')], false],
  [
    'a screener adds an answer to another’s result',
    'screener',
    [set('surveyResults/rOther/responses/q9', { answer: 'x' }, false)],
    false,
  ],
  [
    'a screener changes an answer',
    'screener',
    [set('surveyResults/rScr/responses/q1', { answer: 'x' })],
    false,
  ],
  [
    'statistics without a new result',
    'screener',
    [set(`surveyStats/${DAY}`, statsUpdate('rScr', 'scr'))],
    false,
  ],
  [
    'statistics counted by five',
    'screener',
    [
      submission('scr')[0]!,
      set(`surveyStats/${DAY}`, statsUpdate('rNew', 'scr', { numberOfSurveys: increment(5) })),
    ],
    false,
  ],
  [
    'statistics with a set value',
    'screener',
    [submission('scr')[0]!, set(`surveyStats/${DAY}`, statsUpdate('rNew', 'scr', { male: 40 }))],
    false,
  ],
  [
    'statistics with an age entry of another result',
    'screener',
    [submission('scr')[0]!, set(`surveyStats/${DAY}`, statsUpdate('rNew', 'scr', { ages: { rOther: 3 } }))],
    false,
  ],
  [
    'statistics counted for another screener',
    'screener',
    [
      submission('scr')[0]!,
      set(`surveyStats/${DAY}`, statsUpdate('rNew', 'scr', { screenerUids: { other: increment(1) } })),
    ],
    false,
  ],
  [
    'statistics replaced instead of merged',
    'screener',
    [submission('scr')[0]!, set(`surveyStats/${DAY}`, statsUpdate('rNew', 'scr'), false)],
    false,
  ],
  [
    'a screener counts into a supervisor not its own',
    'screener',
    [
      submission('scr')[0]!,
      set(`surveyStatsIndividual/sup2/asSupervisor/${DAY}`, statsUpdate('rNew', 'scr')),
    ],
    false,
  ],
  [
    'a screener counts into another screener',
    'screener',
    [submission('scr')[0]!, set(`surveyStatsIndividual/other/asScreener/${DAY}`, statsUpdate('rNew', 'scr'))],
    false,
  ],
  [
    'a supervisor counts into an asSupervisor document',
    'supervisor',
    [...submission('sup'), set(`surveyStatsIndividual/sup/asSupervisor/${DAY}`, statsUpdate('rNew', 'sup'))],
    false,
  ],
  [
    'statistics stamped with a device time',
    'screener',
    [
      ...submission('scr').filter((w) => w.path !== 'surveyStatsIndividual/scr'),
      set('surveyStatsIndividual/scr', { lastUpdated: new Timestamp(253402300799, 0) }),
    ],
    false,
  ],
  ['statistics of one new result', 'screener', counted(), true],
  [
    'one new result counted twice into the same statistics',
    'screener',
    [...counted(), set(`surveyStats/${DAY}`, statsUpdate('rNew', 'scr'))],
    false,
  ],
  [
    'two new results, each counted once',
    'screener',
    [...submission('scr', 'sup', 'rA'), ...submission('scr', 'sup', 'rB')],
    true,
  ],
  ['all three genders counted', 'screener', counted({ male: increment(1), nonBinary: increment(1) }), false],
  [
    'a gender the patient does not have',
    'screener',
    counted({ male: increment(1) }, { drop: ['female'] }),
    false,
  ],
  ['no gender for a patient who has one', 'screener', counted({}, { drop: ['female'] }), false],
  [
    'another village than the result’s',
    'screener',
    counted({ villageUids: { Elsewhere: increment(1) } }),
    false,
  ],
  ['a referral without its answer', 'screener', counted({ referralNeeded: increment(1) }), false],
  [
    'a referral answered "true"',
    'screener',
    counted({ referralNeeded: increment(1) }, { answers: answered('qRef', 'true') }),
    true,
  ],
  [
    'spectacles counted on a "false" answer',
    'screener',
    counted({ dispensedSpectacles: increment(1) }, { answers: answered('qSpecs', 'false') }),
    false,
  ],
  ['the date id 99-99-0000', 'screener', counted({}, { day: '99-99-0000' }), false],
  ['the date id 12-31-2099', 'screener', counted({}, { day: '12-31-2099' }), false],
  ['the date id of February 30', 'screener', counted({}, { day: `02-30-${DAY.slice(-4)}` }), false],
  ['the date id of three days ago', 'screener', counted({}, { day: dateId(-3) }), false],
  ['the date id of yesterday (a time zone behind)', 'screener', counted({}, { day: dateId(-1) }), true],
  ['the date id of tomorrow (a time zone ahead)', 'screener', counted({}, { day: dateId(1) }), true],
  ['a banned user submits', 'banned', submission('banned', 'sup'), false],
  ['nobody signed in submits', 'anon', submission('x'), false],
  // elsewhere
  ['a super admin writes an unknown collection', 'superAdmin', [set('elsewhere/x', { a: 1 })], false],
  ...STATISTICS_AND_PATIENTS,
];

describe('writing documents', () => {
  // The columns are reordered because the title fills its %s marks from left to right: name, role,
  // allowed. The writes come last and stay out of the title.
  it.each(WRITES.map(([name, role, writes, allowed]) => [name, role, allowed, writes] as const))(
    '%s (%s): allowed %s',
    async (_name, role, allowed, writes) => {
      const { post, dump } = setup();
      // Taken after the fixture is loaded and before the request, so the comparison further down
      // covers this one commit.
      const before = dump();
      const res = await post(role, ApiRoutes.commit, { writes: writes.map(encodeWrite) });
      if (allowed) {
        // The response body is passed as the message, so a row that is refused by mistake shows
        // the server's reason in the test report.
        expect(res.statusCode, res.body).toBe(200);
      } else {
        expect(res.statusCode).toBe(role === 'anon' ? 401 : 403);
        // The exact wording is left open, but more than ten characters are required, so an empty
        // or one-word message fails.
        expect(res.json<{ error: { message: string } }>().error.message.length).toBeGreaterThan(10);
        // A refusal must also come before anything is stored: a status of 403 alone would not show
        // that the batch's earlier writes were left out.
        expect(dump()).toBe(before);
      }
    },
  );

  // Follows one screening from a refused batch to an accepted one, then runs the admin check on
  // the closed store, so the commit rules and the check are held to the same idea of a correct
  // count.
  it('counts a screening sent for three days once, as admin check sees it', async () => {
    // checkStoreFile takes the path of a database file, so this server needs a folder on disk
    // where the others use memory.
    const dataDir = newDataDir();
    const server = buildServer({
      dataDir,
      sms: new ConsoleSmsSender(() => {}),
      resolveUser: (token) => SESSIONS[token as Exclude<Role, 'anon'>] ?? null,
    });
    closeServer = () => server.close();
    // Seeds the same fixture as `setup`, which is not used here because it fixes the data folder
    // to memory.
    server.documents.commit(
      Object.entries(FIXTURE).map(([path, data]): Write => ({ kind: 'set', path, data, merge: false })),
    );
    const commit = (writes: Write[]) =>
      server.inject({
        method: 'POST',
        url: ApiRoutes.commit,
        headers: { authorization: 'Bearer screener' },
        payload: { writes: writes.map(encodeWrite) },
      });
    // A normal submission for today, plus the same result counted on yesterday's and tomorrow's
    // documents for the platform and the screener. Each of these days is accepted alone in the
    // table above, so the refusal must come from counting on more than one.
    const threeDays = [
      ...submission('scr', 'sup'),
      ...[-1, 1].flatMap((offset) => [
        set(`surveyStats/${dateId(offset)}`, statsUpdate('rNew', 'scr')),
        set(`surveyStatsIndividual/scr/asScreener/${dateId(offset)}`, statsUpdate('rNew', 'scr')),
      ]),
    ];
    expect((await commit(threeDays)).json()).toEqual({
      error: { code: 'permission-denied', message: 'The screening rNew is counted on more than one day.' },
    });
    // The same result id is sent again and accepted. As a screener may not overwrite its result,
    // this also shows that the refused batch left no rNew behind.
    expect((await commit(submission('scr', 'sup'))).statusCode).toBe(200);
    // A missing document and one without ages both give an empty list, so the days that were not
    // counted need no special case.
    const ages = (path: string) =>
      Object.keys((server.documents.get([path])[0]?.data?.['ages'] as object | undefined) ?? {});
    // Yesterday and tomorrow must be empty and today must hold rNew alone; the fixture's document
    // for today has no ages of its own.
    expect([-1, 0, 1].map((offset) => ages(`surveyStats/${dateId(offset)}`))).toEqual([[], ['rNew'], []]);
    // The server is closed before its file is checked, so the check does not run beside an open
    // connection. Clearing the variable keeps the hook after the test from closing it again.
    await server.close();
    closeServer = undefined;
    const faults = checkStoreFile(path.join(dataDir, DATABASE_FILE)).faults;
    // Only faults that name rNew matter here: the fixture's statistics are written by hand, two
    // surveys without any ages, and do not come from submissions.
    expect(faults.filter((f) => f.includes('rNew'))).toEqual([]);
  });

  // The fault stands last, after seven writes that are allowed by themselves, so a server that
  // stored each write as it went would be caught here.
  it('writes nothing of a batch whose last write is refused', async () => {
    const { server, post } = setup();
    const res = await post('screener', ApiRoutes.commit, {
      writes: [...submission('scr', 'sup'), set('users/scr', { isBanned: false })].map(encodeWrite),
    });
    expect(res.statusCode).toBe(403);
    expect(server.documents.get(['surveyResults/rNew'])[0]?.data).toBeUndefined();
    // The count is still the fixture's 2 and not 3, and no other key has appeared, so no increment
    // of the refused batch was applied.
    expect(decodeDocument(server.documents.get([`surveyStats/${DAY}`])[0]?.data ?? {})).toEqual({
      numberOfSurveys: 2,
    });
  });
});

// These writes come from a role that may make them, but the record has the wrong shape. That is
// the client's mistake and not a missing right, hence 400 with "invalid-argument" where the tables
// above expect 403.
describe('record layouts', () => {
  // Taking the key out by destructuring leaves a record that lacks it altogether, which differs
  // from sending it with deleteField(), as the row about missing names does.
  const { fullNameLowercased: _dropped, ...withoutFullName } = patient('P', 'Q', 'male', 3);
  const { endedAt: _noEnd, ...resultWithoutEnd } = result('scr');
  // Each pattern names the field at fault, so a row cannot pass on a complaint about another
  // field. The last row deletes a key from a stored user: the write itself is small, and what must
  // keep its phone number is the document after merging.
  it.each([
    ['a new patient of no keys', [set('patients/p2', {}, false)], /needs "firstName"/],
    [
      'a new patient without names',
      [
        set('patients/p2', {
          ...patient('P', 'Q', 'male', 3),
          firstName: deleteField(),
          lastName: deleteField(),
        }),
      ],
      /needs "firstName"/,
    ],
    [
      'a new patient without its lower-case name',
      [set('patients/p2', withoutFullName)],
      /fullNameLowercased/,
    ],
    [
      'a patient’s age as text',
      [set('patients/p2', { ...patient('P', 'Q', 'male', 3), age: '31' })],
      /"age" must be whole number, not a text/,
    ],
    [
      'a patient of no known gender',
      [set('patients/p2', patient('P', 'Q', 'x', 3))],
      /"gender" must be one of/,
    ],
    [
      'a result without its end',
      [set('surveyResults/rNew', resultWithoutEnd, false)],
      /screening result needs "endedAt"/,
    ],
    [
      'an answer whose choices are one text',
      [
        set('surveyResults/rNew', result('scr'), false),
        set('surveyResults/rNew/responses/q1', { ...answer('q1', 'x'), answers: 'a' }, false),
      ],
      /"answers" must be list of texts/,
    ],
    [
      'a survey version that is a number',
      [set('surveyResults/rNew', { ...result('scr'), surveyVersion: 3 }, false)],
      /"surveyVersion" must be text, not a whole number/,
    ],
    [
      'a position accuracy as text',
      [set('surveyResults/rNew', { ...result('scr'), locationAccuracy: '20 m' }, false)],
      /"locationAccuracy" must be number or null/,
    ],
    [
      'a queued position time as a number',
      [set('surveyResults/rNew', { ...result('scr'), queuedLocationAt: 1700000000000 }, false)],
      /"queuedLocationAt" must be time or null/,
    ],
    ['a user name that is a number', [set('users/scr', { name: 5 })], /"name" must be text/],
    ['a user’s phone deleted', [set('users/scr', { phoneNumber: deleteField() })], /needs "phoneNumber"/],
  ] as const)('refuses %s with 400 and a message, writing nothing', async (_name, writes, message) => {
    const { post, dump } = setup();
    const before = dump();
    // Sent as the screener, who may register patients, submit its own results and edit its own
    // user document, so the rights do not stand in the way of the layout check.
    const res = await post('screener', ApiRoutes.commit, { writes: writes.map(encodeWrite) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'invalid-argument', message: expect.stringMatching(message) },
    });
    // An invalid record must leave nothing behind either, including the valid result that precedes
    // the faulty answer in one of the rows.
    expect(dump()).toBe(before);
  });
});

describe('result layout', () => {
  it('accepts the survey version and the positions with their accuracy, age and queued fix', async () => {
    const { server, post } = setup();
    // Mixes set and null values: a queued position may have a latitude while its longitude and
    // accuracy are null. The refusals above cover the wrong types for the same fields.
    const full = {
      ...result('scr'),
      surveyVersion: 'ab'.repeat(32),
      latitude: 28.6,
      longitude: 77.2,
      locationAccuracy: 12.5,
      locationAgeSeconds: 40,
      queuedLatitude: 28.7,
      queuedLongitude: null,
      queuedLocationAccuracy: null,
      queuedLocationAt: T,
    };
    const res = await post('screener', ApiRoutes.commit, {
      writes: [encodeWrite(set('surveyResults/rNew', full, false))],
    });
    expect(res.statusCode, res.body).toBe(200);
    const stored = server.documents.get(['surveyResults/rNew'])[0]?.data;
    // Compares a sample of the stored fields and ignores the rest. queuedLongitude is among them
    // to show that a null is stored as null and not dropped.
    expect(stored).toMatchObject({
      surveyVersion: 'ab'.repeat(32),
      locationAccuracy: 12.5,
      queuedLongitude: null,
    });
  });
});

// An invitation is found at sign-in by its full phone number, so one without that number could not
// be matched to the person it is for. The rows check this and the other fields an invitation
// needs.
describe('invitation layout', () => {
  const { phoneNumberWithCode: _noNumber, ...withoutNumber } = invitation('screener', 'sup');
  const { name: _noName, ...withoutName } = invitation('screener', 'sup');
  // The last row sends a single key to the existing inv1, so the layout has to be judged on the
  // document as it would be after the merge. Judged alone, the write would hold nothing but a
  // removal.
  it.each([
    [
      'without the number sign-in looks for',
      [set('invitations/n1', withoutNumber)],
      /needs "phoneNumberWithCode"/,
    ],
    ['without a name (the empty name is a name)', [set('invitations/n1', withoutName)], /needs "name"/],
    [
      'already accepted',
      [set('invitations/n1', { ...invitation('screener', 'sup'), status: 'accepted' })],
      /"status" must be one of "invited"/,
    ],
    [
      'with a time of sending that is not a time',
      [set('invitations/n1', { ...invitation('screener', 'sup'), sentAt: '2027-01-04' })],
      /"sentAt" must be/,
    ],
    [
      'with a number that is not a text',
      [set('invitations/n1', { ...invitation('screener', 'sup'), phoneNumber: 5550000008 })],
      /"phoneNumber" must be text/,
    ],
    [
      'losing its number by merge',
      [set('invitations/inv1', { phoneNumberWithCode: deleteField() })],
      /needs "phoneNumberWithCode"/,
    ],
  ] as const)('refuses an invitation %s with 400, writing nothing', async (_name, writes, message) => {
    const { post, dump } = setup();
    const before = dump();
    // Sent as "sup", who may invite screeners in its own name and sent inv1 itself, so each
    // refusal comes from the layout and answers 400, not 403.
    const res = await post('supervisor', ApiRoutes.commit, { writes: writes.map(encodeWrite) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'invalid-argument', message: expect.stringMatching(message) },
    });
    expect(dump()).toBe(before);
  });

  it('accepts an invitation with the empty name, as the page writes it', async () => {
    const { server, post } = setup();
    // An empty text is not undefined, so it overrides the helper's default name "Meena". The row
    // above refuses a missing name; this one shows that an empty one counts as present.
    const res = await post('supervisor', ApiRoutes.commit, {
      writes: [encodeWrite(set('invitations/n1', invitation('screener', 'sup', '')))],
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(decodeDocument(server.documents.get(['invitations/n1'])[0]?.data ?? {})['name']).toBe('');
  });
});

// Covers the way from the admin command to the sessions. The "banned" role above keeps a working
// token and meets 403; here the tokens themselves must stop working.
describe('a ban', () => {
  it('ends every session of the user at once: its next requests answer 401', async () => {
    // Real sessions here, not the table's stand-in tokens.
    const server = buildServer({ dataDir: ':memory:', sms: new ConsoleSmsSender(() => {}) });
    closeServer = () => server.close();
    server.documents.commit(
      Object.entries(FIXTURE).map(([path, data]): Write => ({ kind: 'set', path, data, merge: false })),
    );
    // Gives the phone number an account under the uid "scr", the same uid as the fixture's user
    // document, so the sessions created next belong to that screener.
    new Accounts(server.documents.db).findOrCreate('+915550000003', 'scr');
    // Works on the server's own database, so the server recognises the tokens created here without
    // a sign-in by SMS.
    const sessions = new Sessions(server.documents.db);
    // Two sessions, as for a user signed in on two devices, to show that the ban ends both and not
    // just the one that was used.
    const tokens = [sessions.create('scr'), sessions.create('scr')];
    const commit = (token: string) =>
      server.inject({
        method: 'POST',
        url: ApiRoutes.commit,
        headers: { authorization: `Bearer ${token}` },
        payload: { writes: [encodeWrite(set('users/scr', { name: 'S' }))] },
      });
    // The same request succeeds before the ban, so the 401 afterwards is due to the ban and not to
    // a bad token or a write that was not allowed.
    expect((await commit(tokens[0]!)).statusCode).toBe(200);
    setBanned(server.documents, 'scr', true);
    // 401 and not 403: the session no longer exists, so the server does not know the user at all.
    for (const token of tokens) expect((await commit(token)).statusCode).toBe(401);
  });
});

// A commit answers with the state of the documents it wrote, and a batch sent again under its id
// gets an answer too. Both answers must respect the read rules, since a submitter writes to
// documents it may not read.
describe('the commit answer and replayed batch ids', () => {
  type Entry = { path: string; state: string };
  // Reduces the answer to path and state, so a test can compare the whole set of documents at
  // once, whatever their order.
  const states = (body: { documents: Entry[] }) =>
    Object.fromEntries(body.documents.map((d) => [d.path, d.state]));

  it('answers a submission with only what the submitter may read', async () => {
    const { server, post } = setup();
    // Puts another screener's count into two documents the submission will touch, so there is
    // something that could leak. The helper merges, so the fixture's own counts stay.
    server.documents.commit([
      set(`surveyStats/${DAY}`, { screenerUids: { other: 7 } }),
      set(`surveyStatsIndividual/sup/asSupervisor/${DAY}`, { screenerUids: { other: 7 } }),
    ]);
    const res = await post('screener', ApiRoutes.commit, {
      writes: submission('scr', 'sup').map(encodeWrite),
    });
    expect(res.statusCode, res.body).toBe(200);
    // "hidden" stands for the platform's and the supervisor's documents, which the screener may
    // write but not read. The others are its own and come back as "fields" or "whole".
    expect(states(res.json())).toEqual({
      'surveyResults/rNew': 'fields',
      'surveyResults/rNew/responses/q1': 'fields',
      [`surveyStats/${DAY}`]: 'hidden',
      'surveyStatsIndividual/sup': 'hidden',
      [`surveyStatsIndividual/sup/asSupervisor/${DAY}`]: 'hidden',
      'surveyStatsIndividual/scr': 'whole',
      [`surveyStatsIndividual/scr/asScreener/${DAY}`]: 'fields',
    });
    // Searches the raw text of the answer, so the other screener's uid is caught wherever it might
    // appear, not only in the states compared above.
    expect(res.body).not.toContain('"other"');
  });

  // Sends an accepted batch again under the same id, by different callers. Knowing a batch id must
  // not be enough to get its answer: the caller has to be its owner and must not be banned.
  it.each([
    ['nobody signed in', 'anon', 401],
    ['the owner, banned since', 'bannedOwner', 403],
    ['another user', 'supervisor', 403],
    ['the owner', 'screener', 200],
  ] as const)('a replay by %s answers %s and leaks nothing', async (_name, who, status) => {
    const { server, post, dump } = setup();
    // The same object is sent both times, so the second request is a true repeat with an equal id
    // and equal writes.
    const payload = { batchId: 'b1', writes: submission('scr', 'sup').map(encodeWrite) };
    expect((await post('screener', ApiRoutes.commit, payload)).statusCode).toBe(200);
    // Marks the ban in the user document only and leaves the session alone, so the replay gets as
    // far as the rules and answers 403. Through the admin command it would end at 401, as the test
    // of a ban shows.
    if (who === 'bannedOwner') server.documents.commit([set('users/scr', { isBanned: true })]);
    // Taken after the ban is written, so that the ban does not count as a change made by the
    // replay.
    const before = dump();
    // "bannedOwner" is not a role and has no token; it signs in as the screener, whose document
    // has just been marked as banned.
    const res = await post(who === 'bannedOwner' ? 'screener' : who, ApiRoutes.commit, payload);
    expect(res.statusCode, res.body).toBe(status);
    // This holds for the owner as well: its replay answers 200 but must not apply the increments
    // again, or one screening would count twice.
    expect(dump()).toBe(before);
    if (status === 200) {
      // The replayed answer is narrowed like the first one, so the platform's document stays
      // hidden and none of its ages appear.
      expect(states(res.json())[`surveyStats/${DAY}`]).toBe('hidden');
      expect(res.body).not.toContain('"ages"');
    } else {
      // A refused caller must not even learn the id of the result the batch created.
      expect(res.body).not.toContain('rNew');
    }
  });

  // An empty batch holds no document whose rule could refuse it, so the refusal has to come from
  // the check on the user. That check must run before the id is stored, or a refused caller could
  // use up batch ids.
  it.each([
    ['anon', 401],
    ['banned', 403],
  ] as const)('refuses an empty commit by %s before recording its batch id', async (role, status) => {
    const { server, post } = setup();
    // Reads the table directly, because the answer alone would not show whether an id was recorded
    // before the refusal.
    const recorded = () => server.documents.db.prepare('SELECT COUNT(*) AS n FROM committed_batches').get();
    const res = await post(role, ApiRoutes.commit, { writes: [], batchId: 'empty1' });
    expect(res.statusCode).toBe(status);
    expect(recorded()).toEqual({ n: 0 });
  });
});

// Calls the rule as a plain function with a user, its document and a path, so no server or upload
// is needed.
describe('picture uploads', () => {
  // The second row allows a path directly under "users" that is not the user's own uid, while
  // "users/u2", another user's uid, is refused. A ban in the user document refuses even the user's
  // own folder, and without a user the code is "unauthenticated".
  it.each([
    [{ uid: 'u1' }, {}, 'users/u1/profilePictures/abc', undefined],
    [{ uid: 'u1' }, {}, 'users/0b9c7e1e-11ef-11ef-9262-0242ac120002', undefined],
    [{ uid: 'u1' }, {}, 'users/u2/profilePictures/abc', 'permission-denied'],
    [{ uid: 'u1' }, {}, 'users/u2', 'permission-denied'],
    [{ uid: 'u1' }, {}, 'surveys/x', 'permission-denied'],
    [{ uid: 'u1' }, { isBanned: true }, 'users/u1/profilePictures/abc', 'permission-denied'],
    [null, undefined, 'users/u1/profilePictures/abc', 'unauthenticated'],
  ] as const)('%j (%j) uploading to %s: %s', (user, userDocument, path, refusal) => {
    // The function returns nothing when the upload is allowed, so the optional access gives
    // undefined, which is what the first two rows expect.
    expect(fileUploadRefusal(user, userDocument, path)?.code).toBe(refusal);
  });
});
