/**
 * The server a submission test screens against: screener scr1 (signed in) in supervisor sup1's group,
 * survey s1 with its referral question qRef, village v1 Rampur with its patient Ravi Kumar (p1), and on
 * request a second village v2 Sitapur with Sita Devi (p2).
 */
import type { Write } from '@protocol/query';
import type { DocumentData } from '@protocol/values';
import { setWrite as set, startTestServer, type TestServer } from './startTestServer';

export interface ScreeningServerOptions {
  /** More question documents of s1, by id. */
  questions?: Record<string, DocumentData>;
  /** Village v2 Sitapur and its patient Sita Devi (p2) too. */
  secondVillage?: boolean;
}

export const SCREENER = { uid: 'scr1', phoneNumber: '+919000000011' } as const;

export function screeningDocuments({
  questions = {},
  secondVillage = false,
}: ScreeningServerOptions = {}): Write[] {
  const patient = (
    id: string,
    firstName: string,
    lastName: string,
    age: number,
    gender: string,
    village: string,
  ) => set(`patients/${id}`, { firstName, lastName, age, gender, villageUids: [village] });
  return [
    set('users/sup1', { type: 'supervisor', name: 'Supervisor' }),
    set(`users/${SCREENER.uid}`, { type: 'screener', name: 'Screener', supervisorUid: 'sup1' }),
    set('surveys/s1', { name: 'Survey' }),
    set('surveys/s1/questions/qRef', { type: 'boolean', order: 1, isReferral: true }),
    ...Object.entries(questions).map(([id, data]) => set(`surveys/s1/questions/${id}`, data)),
    set('villages/v1', { name: 'Rampur', assignedSurvey: 's1' }),
    ...(secondVillage ? [set('villages/v2', { name: 'Sitapur', assignedSurvey: 's1' })] : []),
    patient('p1', 'Ravi', 'Kumar', 40, 'male', 'v1'),
    ...(secondVillage ? [patient('p2', 'Sita', 'Devi', 9, 'female', 'v2')] : []),
  ];
}

/** A test server with the screening documents, signed in as the screener. */
export function startScreeningServer(options: ScreeningServerOptions = {}): Promise<TestServer> {
  return startTestServer({ user: SCREENER, documents: screeningDocuments(options) });
}
