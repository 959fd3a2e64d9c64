/**
 * References and query builders as immutable descriptions. They carry no connection: a store executes
 * them. Paths are slash-separated; collection paths have an odd number of segments, document paths an
 * even number.
 */
import { InvalidArgumentError, type DocumentData, type Value } from '@protocol/values';
import type { Direction, FieldFilter, FilterOp, QuerySpec } from '@protocol/query';
import { generateDocumentId } from '@protocol/ids';
import { cursorFromDocument } from '@protocol/queryOrder';

/**
 * What a query resumes after: any document snapshot (DocumentStore's DocumentSnapshot is one), described
 * here by what the cursor reads so that the references stay below the store's interface.
 */
export interface CursorDocument {
  readonly exists: boolean;
  readonly ref: { readonly path: string };
  data(): DocumentData | undefined;
}

export function splitPath(path: string): string[] {
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || /^__.*__$/.test(s)) {
      throw new InvalidArgumentError(`Invalid path segment in "${path}"`);
    }
  }
  return segments;
}

export class Query {
  constructor(readonly spec: QuerySpec) {}

  where(field: string, op: FilterOp, value: Value): Query {
    const filter: FieldFilter = { field, op, value };
    return new Query({ ...this.spec, filters: [...this.spec.filters, filter] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query({ ...this.spec, orderBy: [...this.spec.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 0) throw new InvalidArgumentError('limit() needs a whole number >= 0');
    return new Query({ ...this.spec, limit: n });
  }

  /**
   * Resume after the given document, using its values of this query's full order (the order-by fields,
   * then the fields of range filters not ordered by), so call it after the where/orderBy calls.
   */
  startAfter(snapshot: CursorDocument): Query {
    const data = snapshot.data();
    if (!snapshot.exists || !data) throw new InvalidArgumentError('startAfter() needs an existing document');
    return new Query({
      ...this.spec,
      startAfter: cursorFromDocument(this.spec, { path: snapshot.ref.path, data }),
    });
  }
}

export class CollectionReference extends Query {
  readonly id: string;
  constructor(readonly path: string) {
    const segments = splitPath(path);
    if (segments.length % 2 !== 1) throw new InvalidArgumentError(`Not a collection path: "${path}"`);
    super({ collection: path, filters: [], orderBy: [] });
    this.id = segments[segments.length - 1]!;
  }

  /** A document of this collection; without an id, a new one with a generated id. */
  doc(id: string = generateDocumentId()): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }
}

export class DocumentReference {
  readonly id: string;
  constructor(readonly path: string) {
    const segments = splitPath(path);
    if (segments.length % 2 !== 0) throw new InvalidArgumentError(`Not a document path: "${path}"`);
    this.id = segments[segments.length - 1]!;
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(`${this.path}/${name}`);
  }
}

/** Reads a dotted field path ("a.b") out of document data; undefined when absent. */
export function getField(data: { [key: string]: Value }, field: string): Value | undefined {
  let current: Value | undefined = data;
  for (const part of field.split('.')) {
    if (current === null || typeof current !== 'object' || Array.isArray(current) || !(part in current)) {
      return undefined;
    }
    current = (current as { [key: string]: Value })[part];
  }
  return current;
}
