/**
 * The batches the server did not save, as the screener sees them: what each one is (a screening with
 * its patient, a patient, or another change), why it was not saved, and what can be done with it (send
 * it again, export it, delete it). The store keeps them (see `UnsavedBatches`); this module only reads
 * them in the app's terms and never imports `Globals`.
 */
import type { Write } from '@protocol/query';
import type { DocumentStore, UnsavedBatch } from '../../platform/store/DocumentStore';

export type UnsavedKind = 'screening' | 'patient' | 'other' | 'damaged';

export interface UnsavedItem {
  batch: UnsavedBatch;
  kind: UnsavedKind;
  /** The screening's result id, for a batch holding a result. */
  resultId?: string;
  /** The patient's name as the batch holds it ("" when it holds none). */
  patientName: string;
  villageName: string;
}

function segments(path: string): string[] {
  return path.split('/');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What a batch is, read from its writes: a result document makes it a screening. */
export function describeUnsavedBatch(batch: UnsavedBatch): UnsavedItem {
  if (!batch.writes) return { batch, kind: 'damaged', patientName: '', villageName: '' };
  const sets = batch.writes.filter((w): w is Extract<Write, { kind: 'set' }> => w.kind === 'set');
  const result = sets.find((w) => {
    const s = segments(w.path);
    return s.length === 2 && s[0] === 'surveyResults';
  });
  if (result) {
    return {
      batch,
      kind: 'screening',
      resultId: segments(result.path)[1],
      patientName: text(result.data['patientName']),
      villageName: text(result.data['villageName']),
    };
  }
  const patient = sets.find((w) => {
    const s = segments(w.path);
    return s.length === 2 && s[0] === 'patients';
  });
  if (patient) {
    const name = [text(patient.data['firstName']), text(patient.data['lastName'])].filter(Boolean).join(' ');
    return { batch, kind: 'patient', patientName: name, villageName: '' };
  }
  return { batch, kind: 'other', patientName: '', villageName: '' };
}

/**
 * The batches this user can act on: refused or damaged ones of this user (or of nobody known). Batches
 * waiting for another user's sign-in are that user's, and stay out of sight.
 */
export async function listUnsavedItems(db: DocumentStore, uid: string): Promise<UnsavedItem[]> {
  if (!db.unsaved) return [];
  const batches = await db.unsaved.list();
  return batches
    .filter((b) => b.state !== 'awaitingSignIn' && (b.owner === null || b.owner === uid))
    .map(describeUnsavedBatch);
}

export async function countUnsavedItems(db: DocumentStore, uid: string): Promise<number> {
  return (await listUnsavedItems(db, uid)).length;
}

/**
 * The export: every item as stored (writes in the wire encoding, so nothing is lost in translation),
 * with what the screen shows about it. Meant for a person who restores it by hand or with the admin
 * tools.
 */
export function exportText(items: UnsavedItem[], now: Date): string {
  return JSON.stringify(
    {
      kind: 'unsavedBatches',
      exportedAt: now.toISOString(),
      batches: items.map((item) => ({
        batchId: item.batch.batchId,
        state: item.batch.state,
        what: item.kind,
        resultId: item.resultId ?? null,
        patientName: item.patientName,
        villageName: item.villageName,
        reason: item.batch.reason,
        createdAt: item.batch.createdAt.toISOString(),
        keptAt: item.batch.keptAt.toISOString(),
        owner: item.batch.owner,
        writes: item.batch.stored,
      })),
    },
    null,
    2,
  );
}

/** The export's file name, e.g. "unsaved-2024-03-05T10-00-00.json". */
export function exportFileName(now: Date): string {
  return `unsaved-${now.toISOString().slice(0, 19).replace(/:/g, '-')}.json`;
}
