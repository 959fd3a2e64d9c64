/**
 * The one place that decides whether a request may read or write documents. Every get, query, count and
 * write of the document API passes through `authorize` before anything is returned or committed.
 *
 * For now every operation is allowed; the access rules (role, own documents, own group) come with sign-in,
 * which also fills `RequestContext.user` from the session token.
 */
import type { QuerySpec, Write } from '../../protocol/query';
import type { DocumentData } from '../../protocol/values';

export interface SignedInUser {
  uid: string;
}

export interface RequestContext {
  /** The bearer token of the request, if any (never logged). */
  token: string | null;
  /** The user the token belongs to; null when nobody is signed in. */
  user: SignedInUser | null;
  /** Reads a document as it is now, for rules that depend on other documents (for example the user's role). */
  readDocument: (path: string) => DocumentData | undefined;
}

export type Operation =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: QuerySpec }
  | { kind: 'count'; query: QuerySpec }
  | { kind: 'write'; write: Write; before: DocumentData | undefined; after: DocumentData | undefined };

export type Decision =
  { allowed: true } | { allowed: false; code: 'permission-denied' | 'unauthenticated'; message: string };

export function authorize(_context: RequestContext, _operation: Operation): Decision {
  return { allowed: true };
}

export class AccessDeniedError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'unauthenticated',
    message: string,
  ) {
    super(message);
    this.name = 'AccessDeniedError';
  }
}

/** `authorize`, throwing AccessDeniedError when the operation is not allowed. */
export function requireAllowed(context: RequestContext, operation: Operation): void {
  const decision = authorize(context, operation);
  if (!decision.allowed) throw new AccessDeniedError(decision.code, decision.message);
}
