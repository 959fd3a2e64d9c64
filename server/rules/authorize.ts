/**
 * The one place that decides whether a request may read or write documents. Every get, query, count and
 * write of the document API passes through `authorize` before anything is returned or committed.
 *
 * The access rules themselves (role, own documents, own group) are in accessRules.ts; README.md beside
 * them lists them as a table. Sign-in fills `RequestContext.user` from the session token.
 */
import {
  decide,
  type RuleContext,
  type RuleDecision,
  type RuleOperation,
  type RuleUser,
} from './accessRules';

export type SignedInUser = RuleUser;

export interface RequestContext extends RuleContext {
  /** The bearer token of the request, if any (never logged). */
  token: string | null;
  /** The user the token belongs to; null when nobody is signed in. */
  user: SignedInUser | null;
}

/** A get, query, count or write; a write comes with the document before and after it and its whole batch. */
export type Operation = RuleOperation;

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
