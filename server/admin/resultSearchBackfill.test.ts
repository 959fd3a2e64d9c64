/*
 * Stores a survey and four results in an in-memory database, runs the backfill twice and compares
 * what is stored. Three results lack the search fields and one already has them, which separates
 * filling in from overwriting. The first run must update exactly those three, and the second must
 * find nothing left to do.
 */
import { describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/query';
import { Timestamp, type WriteData } from '../../protocol/values';
import { DocumentDatabase } from '../store/DocumentDatabase';
import { backfillResultSearchFields } from './resultSearchBackfill';

/**
 * Without merge, each path holds exactly the data given, so the results start out with no fields
 * but those written here.
 */
const set = (path: string, data: WriteData): Write => ({ kind: 'set', path, data, merge: false });
const T = new Timestamp(1_700_000_000, 0);

describe('backfilling the search fields of older results', () => {
  it('adds what is missing from the answers, keeps what is stored, and does nothing the second time', () => {
    const db = new DocumentDatabase(':memory:');
    db.commit([
      // The first referral question by order is qRef1 (qRef2 comes later); qSpecs asks about spectacles.
      set('surveys/S1/questions/qRef2', { order: 5, isReferral: true }),
      set('surveys/S1/questions/qRef1', { order: 2, isReferral: true }),
      set('surveys/S1/questions/qSpecs', { order: 3, isAreYouDispensingSpectacles: true }),
      set('surveyResults/oldAbcde', { surveyUid: 'S1', screenedBy: 'a', endedAt: T, patientName: 'Meena' }),
      set('surveyResults/oldAbcde/responses/qRef1', { questionUid: 'qRef1', answer: 'true' }),
      set('surveyResults/oldAbcde/responses/qRef2', { questionUid: 'qRef2', answer: 'false' }),
      set('surveyResults/oldAbcde/responses/qSpecs', { questionUid: 'qSpecs', answer: 'false' }),
      set('surveyResults/old2fghi', { surveyUid: 'S1', screenedBy: 'a', endedAt: T }),
      set('surveyResults/old2fghi/responses/qRef2', { questionUid: 'qRef2', answer: 'true' }),
      set('surveyResults/old2fghi/responses/qSpecs', { questionUid: 'qSpecs', answer: 'true' }),
      // No survey at all: both flags are no.
      set('surveyResults/nosurvey', { surveyUid: '', screenedBy: 'a', endedAt: T }),
      set('surveyResults/newKLMNO', {
        surveyUid: 'S1',
        screenedBy: 'a',
        endedAt: T,
        screeningNumber: 'KLMNO',
        referralNeeded: false,
        dispensedSpectacles: true,
      }),
    ]);
    expect(backfillResultSearchFields(db, 2)).toEqual({ read: 4, updated: 3 });
    const stored = (id: string) => db.get([`surveyResults/${id}`])[0]?.data;
    // An exact comparison, so it also proves that the older fields survive. The number matches the
    // last five characters of the id in upper case: oldAbcde gives ABCDE. The referral flag
    // follows qRef1, answered 'true', although qRef2 says 'false'.
    expect(stored('oldAbcde')).toEqual({
      surveyUid: 'S1',
      screenedBy: 'a',
      endedAt: T,
      patientName: 'Meena',
      screeningNumber: 'ABCDE',
      referralNeeded: true,
      dispensedSpectacles: false,
    });
    // Here only qRef2 was answered, with 'true'. The flag stays false because the survey's first
    // referral question is qRef1, which has no answer.
    expect(stored('old2fghi')).toMatchObject({
      screeningNumber: '2FGHI',
      referralNeeded: false,
      dispensedSpectacles: true,
    });
    expect(stored('nosurvey')).toMatchObject({ referralNeeded: false, dispensedSpectacles: false });
    // This result has no stored answers, so working its flags out again would lose
    // `dispensedSpectacles: true`; the stored value has to win.
    expect(stored('newKLMNO')).toMatchObject({ referralNeeded: false, dispensedSpectacles: true });
    // All four results are still read, but none is written again.
    expect(backfillResultSearchFields(db, 2)).toEqual({ read: 4, updated: 0 });
  });
});
