/**
 * Indexes on the fields the app queries. Each is on (collection, sort keys of fields..., path), so it serves
 * an equality on the leading fields, a range and an order on the last one, and the path tie-break, for any
 * collection that has these fields (including the per-user statistics subcollections).
 */
import { fieldKeyExpression } from './sqlExpressions';

/** Field lists, each becoming one index; the comments name the queries they serve. */
export const INDEXED_FIELDS: readonly (readonly string[])[] = [
  ['endedAt'], // surveyResults newest first, and by period
  ['screenedBy', 'endedAt'], // one screener's results by period; also screenedBy alone
  ['patientUid'], // a patient's screenings
  ['fullNameLowercased'], // patients by name prefix
  ['nameLowercased'], // villages by name prefix
  ['type', 'supervisorUid'], // users by type, screeners of a supervisor
  ['type', 'invitedBy'], // invitations by type, a supervisor's screener invitations
  ['phoneNumberWithCode'], // invitations and phoneNumbers by phone
  ['timestamp'], // daily statistics by period
];

export function indexName(fields: readonly string[]): string {
  return `documents_by_${fields.join('_')}`;
}

export function createIndexStatements(): string[] {
  return INDEXED_FIELDS.map(
    (fields) =>
      `CREATE INDEX IF NOT EXISTS ${indexName(fields)} ON documents (collection, ${fields
        .map((f) => fieldKeyExpression(f))
        .join(', ')}, path)`,
  );
}
