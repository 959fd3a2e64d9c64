/**
 * Indexes on the fields the app queries. Each belongs to one collection group (the last segment of a
 * collection path, so "asScreener" covers every user's statistics subcollection) and is partial on it: a
 * write to any other collection touches none of its entries, which keeps commits cheap. Each is on
 * (collection, sort keys of fields..., path), so it serves equality on the leading fields, a range and an
 * order on the last one, and the path tie-break.
 *
 * The sort keys (protocol/sortKey.ts) of indexed fields are kept in columns of their own, `key_<field>`,
 * written with the document, and the indexes are built on those columns. So the schema is plain SQL that any
 * SQLite understands: the standard `sqlite3` tool can check the file (`PRAGMA integrity_check`) and read a
 * backup, without the functions the server registers on its own connection.
 */
import { getField } from '../../protocol/evaluateQuery';
import { sortKey } from '../../protocol/sortKey';
import type { DocumentData } from '../../protocol/values';

export interface IndexDefinition {
  group: string;
  fields: readonly string[];
}

export const INDEXES: readonly IndexDefinition[] = [
  { group: 'surveyResults', fields: ['endedAt'] }, // newest first, by period
  { group: 'surveyResults', fields: ['screenedBy', 'endedAt'] }, // one screener's results (by period)
  { group: 'surveyResults', fields: ['patientUid', 'endedAt'] }, // a patient's screenings, newest first
  // Past results narrowed by a village, a survey, a flagged answer or a screening number (by period).
  { group: 'surveyResults', fields: ['villageUid', 'endedAt'] },
  { group: 'surveyResults', fields: ['surveyUid', 'endedAt'] },
  { group: 'surveyResults', fields: ['referralNeeded', 'endedAt'] },
  { group: 'surveyResults', fields: ['dispensedSpectacles', 'endedAt'] },
  { group: 'surveyResults', fields: ['screeningNumber', 'endedAt'] },
  { group: 'patients', fields: ['fullNameLowercased'] }, // name prefix
  { group: 'patients', fields: ['phoneNumber'] }, // phone number prefix (past results search)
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

/** Every indexed field, once: each has its key column. */
export const KEY_FIELDS: readonly string[] = [...new Set(INDEXES.flatMap((i) => i.fields))];

const FIELDS_OF_GROUP = new Map<string, Set<string>>();
for (const index of INDEXES) {
  const fields = FIELDS_OF_GROUP.get(index.group) ?? new Set<string>();
  for (const f of index.fields) fields.add(f);
  FIELDS_OF_GROUP.set(index.group, fields);
}

/** The column holding a field's sort key. Field names of the list above are plain words. */
export function keyColumn(field: string): string {
  if (!/^[A-Za-z]\w*$/.test(field)) throw new Error(`No key column for field ${field}`);
  return `key_${field}`;
}

/** The key column of a field when documents of this group keep one, else undefined. */
export function keyColumnOf(group: string, field: string): string | undefined {
  return FIELDS_OF_GROUP.get(group)?.has(field) ? keyColumn(field) : undefined;
}

const NO_KEYS: readonly null[] = KEY_FIELDS.map(() => null);

/** The key columns' values for a document of `group`, in the order of KEY_FIELDS. */
export function indexKeys(group: string, data: DocumentData): readonly (Buffer | null)[] {
  const fields = FIELDS_OF_GROUP.get(group);
  if (!fields) return NO_KEYS;
  return KEY_FIELDS.map((f) => {
    if (!fields.has(f)) return null;
    const v = getField(data, f);
    return v === undefined ? null : Buffer.from(sortKey(v));
  });
}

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

export function indexStatement(index: IndexDefinition): string {
  return `CREATE INDEX IF NOT EXISTS ${indexName(index)} ON documents (collection, ${index.fields
    .map(keyColumn)
    .join(', ')}, path) WHERE ${groupCondition(index.group)}`;
}

export function createIndexStatements(): string[] {
  return INDEXES.map(indexStatement);
}
