/**
 * Indexes on the fields the app queries. Each belongs to one collection group (the last segment of a
 * collection path, so "asScreener" covers every user's statistics subcollection) and is partial on it: a
 * write to any other collection computes none of its keys, which keeps commits cheap. Each is on
 * (collection, sort keys of fields..., path), so it serves equality on the leading fields, a range and an
 * order on the last one, and the path tie-break.
 */
import { fieldKeyExpression } from './sqlExpressions';

export interface IndexDefinition {
  group: string;
  fields: readonly string[];
}

export const INDEXES: readonly IndexDefinition[] = [
  { group: 'surveyResults', fields: ['endedAt'] }, // newest first, by period
  { group: 'surveyResults', fields: ['screenedBy', 'endedAt'] }, // one screener's results (by period)
  { group: 'surveyResults', fields: ['patientUid'] }, // a patient's screenings
  { group: 'patients', fields: ['fullNameLowercased'] }, // name prefix
  { group: 'villages', fields: ['nameLowercased'] }, // name prefix
  { group: 'users', fields: ['type', 'supervisorUid'] }, // supervisors; screeners of a supervisor
  { group: 'invitations', fields: ['phoneNumberWithCode'] },
  { group: 'invitations', fields: ['type', 'invitedBy'] }, // supervisor invitations; a supervisor's invitations
  { group: 'phoneNumbers', fields: ['phoneNumberWithCode'] },
  { group: 'surveyStats', fields: ['timestamp'] }, // daily statistics by period
  { group: 'asScreener', fields: ['timestamp'] },
  { group: 'asSupervisor', fields: ['timestamp'] },
];

/** Collection groups that have indexes; queries on them name the group so the planner can use them. */
export const INDEXED_GROUPS: ReadonlySet<string> = new Set(INDEXES.map((i) => i.group));

/** The collection group of a collection path: its last segment. */
export function collectionGroupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

export function indexName(index: IndexDefinition): string {
  return `documents_${index.group}_by_${index.fields.join('_')}`;
}

/** The partial-index condition; queries repeat it word for word (see querySql.ts). */
export function groupCondition(group: string): string {
  if (!INDEXED_GROUPS.has(group)) throw new Error(`No indexes for collection group ${group}`);
  return `collection_group = '${group}'`;
}

export function createIndexStatements(): string[] {
  return INDEXES.map(
    (index) =>
      `CREATE INDEX IF NOT EXISTS ${indexName(index)} ON documents (collection, ${index.fields
        .map((f) => fieldKeyExpression(f))
        .join(', ')}, path) WHERE ${groupCondition(index.group)}`,
  );
}
