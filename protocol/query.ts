/**
 * Query and write descriptions as plain data. The app's store adapters build them, the embedded server
 * and the offline cache evaluate them (through the same functions in this folder).
 */
import type { Value, WriteData } from './values';

export type FilterOp = '==' | 'in' | 'array-contains' | '<' | '<=' | '>' | '>=';

export interface FieldFilter {
  field: string;
  op: FilterOp;
  value: Value;
}

export type Direction = 'asc' | 'desc';

export interface OrderBy {
  field: string;
  direction: Direction;
}

/** A cursor taken from a document: its path and the values of the query's order-by fields. */
export interface Cursor {
  path: string;
  values: Value[];
}

export interface QuerySpec {
  /** Collection path: "villages", or "surveys/<id>/questions". */
  collection: string;
  filters: FieldFilter[];
  orderBy: OrderBy[];
  limit?: number;
  startAfter?: Cursor;
}

export type Write =
  { kind: 'set'; path: string; data: WriteData; merge: boolean } | { kind: 'delete'; path: string };
