/**
 * What a rule decides with: the signed-in user, the committed documents, the server's clock and the facts
 * worked out once per batch. Its own module so that the rules of each kind of document (statistics,
 * patients) can take it without importing the table of all rules in accessRules.ts, which imports them.
 */
import type { QuerySpec, Write } from '../../protocol/query';
import type { DocumentData, Timestamp } from '../../protocol/values';

export interface RuleUser {
  uid: string;
  /** The phone number the session was verified with ("+91…"). */
  phoneNumber: string;
}

export interface RuleContext {
  user: RuleUser | null;
  /** The committed state of a document, for rules that depend on other documents (e.g. the user's role). */
  readDocument(path: string): DocumentData | undefined;
  /** Runs a query on committed documents, without access checks. */
  queryDocuments(query: QuerySpec): { path: string; data: DocumentData }[];
  /** The server's time now. */
  now(): Timestamp;
  /**
   * Given where no document changes between the decisions made with this context (the checks of one
   * commit, the answer of one): what the rules work out from a batch is kept here, by the name of the
   * fact, for its next write; the caller, too, is then worked out once.
   */
  batchFacts?: WeakMap<readonly Write[], Map<string, unknown>>;
}
