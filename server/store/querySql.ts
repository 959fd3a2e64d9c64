/**
 * Translates a query into SQL over the documents table. Values never enter the SQL text: they are bound as
 * sort-key BLOBs. Field names do (as JSON paths, for fields without a key column) and are checked and quoted by
 * `jsonPathLiteral`. The conditions mean exactly what protocol/evaluateQuery.ts means by them.
 */
import { normalizeOrderBy, pathDirection, validateQuery } from '../../protocol/evaluateQuery';
import type { QuerySpec } from '../../protocol/query';
import { kindByte, sortKey } from '../../protocol/sortKey';
import type { Value } from '../../protocol/values';
import {
  collectionGroupOf,
  groupCondition,
  INDEXED_GROUPS,
  INDEXES,
  indexName,
  keyColumnOf,
} from './indexes';
import { fieldKeyExpression, jsonPathLiteral } from './sqlExpressions';

export interface SqlStatement {
  sql: string;
  params: (string | number | Buffer)[];
}

const key = (v: Value): Buffer => Buffer.from(sortKey(v));

/**
 * The SQL of a field's sort key in this query's collection: its key column where the collection group keeps
 * one (so the indexes apply), else the key computed from the document's JSON.
 */
function keyExpressions(spec: QuerySpec): (field: string) => string {
  const group = collectionGroupOf(spec.collection);
  return (field) => keyColumnOf(group, field) ?? fieldKeyExpression(field);
}

interface Bound {
  key: Buffer;
  inclusive: boolean;
}
interface Range {
  lower?: Bound;
  upper?: Bound;
}

function tighter(a: Bound | undefined, b: Bound, side: 'lower' | 'upper'): Bound {
  if (!a) return b;
  const c = Buffer.compare(a.key, b.key);
  if (c === 0) return a.inclusive ? b : a;
  return (side === 'lower' ? c > 0 : c < 0) ? a : b;
}

/**
 * WHERE clause and its parameters. All bounds on one field (its range filters, the kind limits they imply
 * and the cursor's) are narrowed to one lower and one upper term here, because SQLite uses only one of each
 * as an index range: left to the planner, a deep cursor would scan every row before it.
 */
function whereClause(
  spec: QuerySpec,
  cursorBound?: { field: string; side: 'lower' | 'upper'; key: Buffer },
): SqlStatement {
  const keyOf = keyExpressions(spec);
  const terms: string[] = ['collection = ?'];
  const params: SqlStatement['params'] = [spec.collection];
  // Implied by the collection, but the planner only uses a partial index when its condition is spelled out.
  // The group text comes from our own index list, never from the request.
  const group = collectionGroupOf(spec.collection);
  if (INDEXED_GROUPS.has(group)) terms.push(groupCondition(group));
  const ranges = new Map<string, Range>();
  const narrow = (field: string, side: 'lower' | 'upper', bound: Bound) => {
    const range = ranges.get(field) ?? {};
    range[side] = tighter(range[side], bound, side);
    ranges.set(field, range);
  };
  for (const f of spec.filters) {
    const k = keyOf(f.field);
    switch (f.op) {
      case '==':
        terms.push(`${k} = ?`);
        params.push(key(f.value));
        break;
      case 'in': {
        const values = f.value as Value[];
        terms.push(`${k} IN (${values.map(() => '?').join(', ')})`);
        params.push(...values.map(key));
        break;
      }
      case 'array-contains': {
        const p = jsonPathLiteral(f.field);
        const element =
          typeof f.value === 'string' ? `e.type = 'text' AND e.value = ?` : `fs_key(e.value, e.type) = ?`;
        terms.push(
          `json_type(data, ${p}) = 'array' AND EXISTS (SELECT 1 FROM json_each(documents.data, ${p}) AS e WHERE ${element})`,
        );
        params.push(typeof f.value === 'string' ? f.value : key(f.value));
        break;
      }
      default: {
        // A range matches only values of the operand's kind: bound the key by the kind's first byte.
        const kind = kindByte(f.value);
        const inclusive = f.op === '<=' || f.op === '>=';
        if (f.op === '<' || f.op === '<=') {
          narrow(f.field, 'upper', { key: key(f.value), inclusive });
          narrow(f.field, 'lower', { key: Buffer.from([kind]), inclusive: true });
        } else {
          narrow(f.field, 'lower', { key: key(f.value), inclusive });
          narrow(f.field, 'upper', { key: Buffer.from([kind + 1]), inclusive: false });
        }
      }
    }
  }
  if (cursorBound) {
    narrow(cursorBound.field, cursorBound.side, { key: cursorBound.key, inclusive: true });
  }
  for (const [field, range] of ranges) {
    const k = keyOf(field);
    if (range.lower) {
      terms.push(`${k} ${range.lower.inclusive ? '>=' : '>'} ?`);
      params.push(range.lower.key);
    }
    if (range.upper) {
      terms.push(`${k} ${range.upper.inclusive ? '<=' : '<'} ?`);
      params.push(range.upper.key);
    }
  }
  return { sql: terms.join(' AND '), params };
}

/**
 * ` INDEXED BY <index>` when equality conditions pick an index outright: those on all its fields, or on all
 * but the last where the query's range or first order is on that one ("one screener's results by period").
 * SQLite's sampled statistics see only the first entries of an index, all of one screener, and so took the
 * index over everyone's results for that query. Other queries ("in" lists, ranges alone) are the planner's.
 */
function indexedBy(spec: QuerySpec, firstOrder: string | undefined): string {
  const group = collectionGroupOf(spec.collection);
  if (!INDEXED_GROUPS.has(group)) return '';
  const equal = new Set(spec.filters.filter((f) => f.op === '==').map((f) => f.field));
  if (equal.size === 0) return '';
  const ranged = new Set(spec.filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field));
  let best: { name: string; score: number } | undefined;
  for (const index of INDEXES) {
    if (index.group !== group) continue;
    const leading = index.fields.findIndex((f) => !equal.has(f));
    const matched = leading === -1 ? index.fields.length : leading;
    const last = index.fields[matched];
    const full =
      matched === index.fields.length ||
      (matched === index.fields.length - 1 &&
        last !== undefined &&
        (ranged.has(last) || last === firstOrder));
    if (!full || matched === 0) continue;
    const score = matched + (matched < index.fields.length ? 1 : 0);
    if (!best || score > best.score) best = { name: indexName(index), score };
  }
  return best ? ` INDEXED BY ${best.name}` : '';
}

const RANGE_OPS: ReadonlySet<string> = new Set(['<', '<=', '>', '>=']);

/** Counts each row a statement looks at against the request's budget (registered by DocumentDatabase). */
export const EXAMINED_FUNCTION = 'fs_examined';

export interface SqlOptions {
  /**
   * Charge every row the statement examines: the first condition calls EXAMINED_FUNCTION with a column, so
   * SQLite evaluates it for each row it visits (a call without one it would evaluate once for all). The
   * column is the rowid, which every index holds: an integer reaches the function for about a third less
   * than the path, which would become a new JavaScript string for every row.
   */
  examined?: boolean;
}

/** The query's documents as (path, data) rows, in order. */
export function selectSql(spec: QuerySpec, options: SqlOptions = {}): SqlStatement {
  validateQuery(spec);
  const orders = normalizeOrderBy(spec);
  const first = orders[0];
  const where = whereClause(
    spec,
    spec.startAfter && first
      ? {
          field: first.field,
          side: first.direction === 'desc' ? 'upper' : 'lower',
          key: key(spec.startAfter.values[0] as Value),
        }
      : undefined,
  );
  const terms = options.examined ? [`${EXAMINED_FUNCTION}(rowid)`, where.sql] : [where.sql];
  const params = [...where.params];
  const keyOf = keyExpressions(spec);
  const keys = orders.map((o) => keyOf(o.field));
  // An order on a field leaves out the documents that lack it.
  for (const k of keys) terms.push(`${k} IS NOT NULL`);

  const columns = [...keys, 'path'];
  const directions = [...orders.map((o) => o.direction), pathDirection(orders)];
  if (spec.startAfter) {
    const values = [...spec.startAfter.values.map(key), spec.startAfter.path];
    if (directions.every((d) => d === directions[0])) {
      // One direction: a row-value comparison; the index range comes from the first column's bound above.
      const op = directions[0] === 'desc' ? '<' : '>';
      terms.push(`(${columns.join(', ')}) ${op} (${columns.map(() => '?').join(', ')})`);
      params.push(...values);
    } else {
      // Mixed directions: (c1 after v1) OR (c1 = v1 AND c2 after v2) OR ...
      const alternatives: string[] = [];
      for (let i = 0; i < columns.length; i++) {
        const parts: string[] = [];
        for (let j = 0; j < i; j++) {
          parts.push(`${columns[j]} = ?`);
          params.push(values[j] as Buffer | string);
        }
        parts.push(`${columns[i]} ${directions[i] === 'desc' ? '<' : '>'} ?`);
        params.push(values[i] as Buffer | string);
        alternatives.push(`(${parts.join(' AND ')})`);
      }
      terms.push(`(${alternatives.join(' OR ')})`);
    }
  }

  let sql =
    `SELECT path, data FROM documents${indexedBy(spec, orders[0]?.field)} WHERE ${terms.join(' AND ')} ORDER BY ` +
    columns.map((c, i) => `${c} ${directions[i] === 'desc' ? 'DESC' : 'ASC'}`).join(', ');
  if (spec.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(spec.limit);
  }
  return { sql, params };
}

/** The number of documents the query gives (its cursor and limit included). */
export function countSql(
  spec: QuerySpec,
  options: SqlOptions & {
    /**
     * Leave out the order where there is no limit: it then changes nothing counted (the order fields'
     * IS NOT NULL terms stay), and left in it makes the planner walk the index that gives that order
     * rather than one that can answer alone. (With a budget the order stays: it keeps the planner on the
     * collection's index instead of scanning the whole table.)
     */
    unordered?: boolean;
  } = {},
): SqlStatement {
  const select = selectSql(spec, options);
  let sql = select.sql.replace(/^SELECT path, data /, 'SELECT 1 ');
  if (options.unordered && spec.limit === undefined) sql = sql.replace(/ ORDER BY [^?]*$/, '');
  return { sql: `SELECT COUNT(*) AS n FROM (${sql})`, params: select.params };
}
