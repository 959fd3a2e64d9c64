/**
 * The SQL expressions through which documents' JSON is compared. Every field is compared through
 * `fs_key(json_extract(data, P), json_type(data, P))`: the order-preserving sort key of protocol/sortKey.ts,
 * computed by a JS function registered on the connection. Indexes are built on the very same expression
 * text, which is what lets SQLite use them, so both come from `fieldKeyExpression`.
 */
import type Database from 'better-sqlite3';
import { decodeValue } from '../../protocol/encoding';
import { fieldPathSegments } from '../../protocol/evaluateQuery';
import { sortKey } from '../../protocol/sortKey';
import { InvalidArgumentError, type Value } from '../../protocol/values';

export const SORT_KEY_FUNCTION = 'fs_key';

/** The JSON path literal of a field path: '$."a"."b"', quoted for SQL. */
export function jsonPathLiteral(field: string): string {
  const segments = fieldPathSegments(field);
  for (const s of segments) {
    // These characters cannot be written inside a quoted JSON path label; refuse rather than mis-query.
    if (/["\\]/.test(s) || [...s].some((c) => c.charCodeAt(0) < 0x20)) {
      throw new InvalidArgumentError(
        `Field "${field}" cannot be queried: its name holds a quote, backslash or control character`,
      );
    }
  }
  const path = '$' + segments.map((s) => `."${s}"`).join('');
  return `'${path.replace(/'/g, "''")}'`;
}

/** The sort key of a field of the row's document; NULL when the document lacks the field. */
// Unqualified `data`: SQLite refuses the "." operator in index expressions.
export function fieldKeyExpression(field: string): string {
  const p = jsonPathLiteral(field);
  return `${SORT_KEY_FUNCTION}(json_extract(data, ${p}), json_type(data, ${p}))`;
}

/** The sort key of a value as SQLite hands it over (SQL value plus its JSON type). */
export function sortKeyOfJsonValue(value: unknown, type: unknown): Buffer | null {
  switch (type) {
    case null:
    case undefined:
      return null;
    case 'null':
      return Buffer.from(sortKey(null));
    case 'true':
      return Buffer.from(sortKey(true));
    case 'false':
      return Buffer.from(sortKey(false));
    case 'integer':
    case 'real':
      return Buffer.from(sortKey(typeof value === 'bigint' ? Number(value) : (value as number)));
    case 'text':
      return Buffer.from(sortKey(value as string));
    default: {
      // Lists and maps (including the tagged timestamps and non-finite numbers) arrive as JSON text.
      const v: Value = decodeValue(JSON.parse(value as string));
      return Buffer.from(sortKey(v));
    }
  }
}

export function registerSqlFunctions(db: Database.Database): void {
  db.function(SORT_KEY_FUNCTION, { deterministic: true, varargs: false }, (value: unknown, type: unknown) =>
    sortKeyOfJsonValue(value, type),
  );
}
