/**
 * The one place that decides whether a request may read or write documents. Every get, query, count and
 * write of the document API passes through `authorize` before anything is returned or committed.
 *
 * The access rules themselves (role, own documents, own group) are in accessRules.ts; README.md beside
 * them lists them as a table. Sign-in fills `RequestContext.user` from the session token.
 */
import type { QuerySpec, Write } from '../../protocol/query';
import type { DocumentData } from '../../protocol/values';
import { decide, type RuleDecision } from './accessRules';

export interface SignedInUser {
  uid: string;
  /** The phone number the session was verified with ("+91…"). */
  phoneNumber: string;
}

export interface RequestContext {
  /** The bearer token of the request, if any (never logged). */
  token: string | null;
  /** The user the token belongs to; null when nobody is signed in. */
  user: SignedInUser | null;
  /** Reads a document as it is now, for rules that depend on other documents (for example the user's role). */
  readDocument: (path: string) => DocumentData | undefined;
  /** Runs a query on the documents as they are now, without access checks (for rules that look things up). */
  queryDocuments: (query: QuerySpec) => { path: string; data: DocumentData }[];
}

export type Operation =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: QuerySpec }
  | { kind: 'count'; query: QuerySpec }
  | {
      kind: 'write';
      write: Write;
      before: DocumentData | undefined;
      after: DocumentData | undefined;
      /** Every write of the commit, in order (statistics may only change together with a new result). */
      batch: readonly Write[];
    };

/** Allowed (for queries, possibly only for the documents `filter` keeps) or refused with a reason. */
export type Decision = RuleDecision;

export type Authorize = (context: RequestContext, operation: Operation) => Decision;

export function authorize(context: RequestContext, operation: Operation): Decision {
  return decide(context, operation);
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
export function requireAllowed(
  context: RequestContext,
  operation: Operation,
  rules: Authorize = authorize,
): Extract<Decision, { allowed: true }> {
  const decision = rules(context, operation);
  if (!decision.allowed) throw new AccessDeniedError(decision.code, decision.message);
  return decision;
}
