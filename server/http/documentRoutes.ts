import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ApiRoutes,
  MAX_PATHS_PER_GET,
  MAX_WRITES_PER_COMMIT,
  type CountResponse,
  type StoredDocument,
} from '../../protocol/api';
import { decodeQuery, decodeWrite, encodeDocument, timestampToText } from '../../protocol/encoding';
import { validateQuery } from '../../protocol/evaluateQuery';
import { validateDocumentPath } from '../../protocol/paths';
import type { QuerySpec, Write } from '../../protocol/query';
import { InvalidArgumentError, Timestamp, type DocumentData } from '../../protocol/values';
import {
  authorize,
  requireAllowed,
  type Authorize,
  type Operation,
  type RequestContext,
} from '../rules/authorize';
import { isSignInLookup } from '../rules/accessRules';
import { readableCount, readableDocuments } from '../rules/readableQuery';
import { checkRecordLayout, hasRecordLayout } from '../rules/recordLayouts';
import {
  MAX_ROWS_EXAMINED,
  RowBudget,
  type DocumentDatabase,
  type WriteStates,
} from '../store/DocumentDatabase';
import { ByteBudget, MAX_ANSWER_BYTES } from '../store/ByteBudget';
import { commitAnswerText } from './commitAnswer';
import { queryAnswer } from './queryAnswer';
import {
  DEFAULT_REQUEST_LIMITS,
  limitReached,
  RequestLimiter,
  windowText,
  type Allowance,
} from './RequestLimiter';

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new InvalidArgumentError('The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * The rules' view of one write of a commit: its states are built only if a rule reads them (the daily
 * statistics are large). A class, so that the checks of every write of every commit make no closures.
 */
class WriteOperation implements Extract<Operation, { kind: 'write' }> {
  readonly kind = 'write';
  constructor(
    readonly write: Write,
    private readonly states: WriteStates,
    readonly batch: readonly Write[],
  ) {}
  get before(): DocumentData | undefined {
    return this.states.before;
  }
  get after(): DocumentData | undefined {
    return this.states.after;
  }
}

/** What the rules see of a request and the store. A class: one or more are made for every request. */
class RouteContext implements RequestContext {
  readonly token: string | null;
  readonly user: RequestContext['user'];

  constructor(
    request: FastifyRequest,
    protected readonly documents: DocumentDatabase,
  ) {
    this.token = request.auth.token;
    this.user = request.auth.user;
  }

  readDocument(path: string): DocumentData | undefined {
    return this.documents.get([path])[0]?.data;
  }

  queryDocuments(query: QuerySpec): { path: string; data: DocumentData }[] {
    return this.documents.queryCached(query);
  }

  now(): Timestamp {
    return Timestamp.now();
  }
}

/**
 * A context that reads each document once: for the decisions of one step during which no document can
 * change (the checks of one commit, which see the store as it was before it; building its answer). The
 * rules read the caller's user document for every decision, and the new result for every write.
 */
class SnapshotContext extends RouteContext {
  readonly batchFacts = new WeakMap<readonly Write[], Map<string, unknown>>();
  private readonly read = new Map<string, DocumentData | undefined>();

  override readDocument(path: string): DocumentData | undefined {
    if (this.read.has(path)) return this.read.get(path);
    const data = super.readDocument(path);
    this.read.set(path, data);
    return data;
  }
}

function stored(path: string, data: DocumentData | undefined): StoredDocument {
  return data === undefined ? { path, exists: false } : { path, exists: true, data: encodeDocument(data) };
}

export interface DocumentRoutesOptions {
  /** Documents one request may have the store examine; default MAX_ROWS_EXAMINED. */
  maxRowsExamined?: number;
  /** Queries and counts without a session, per client address. */
  signInLookups?: Allowance;
  /** Commits per signed-in user (per client address without a session). */
  commits?: Allowance;
  /** Largest answer of a get, query or commit, in characters of JSON; default MAX_ANSWER_BYTES. */
  maxAnswerBytes?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The document routes: get, query, count, commit. Each operation passes `authorize` first. */
export function documentRoutes(
  app: FastifyInstance,
  documents: DocumentDatabase,
  rules: Authorize = authorize,
  options: DocumentRoutesOptions = {},
): void {
  const maxRowsExamined = options.maxRowsExamined ?? MAX_ROWS_EXAMINED;
  const lookupAllowance = options.signInLookups ?? DEFAULT_REQUEST_LIMITS.signInLookups;
  const lookups = new RequestLimiter(lookupAllowance);
  const maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const commitAllowance = options.commits ?? DEFAULT_REQUEST_LIMITS.commits;
  const commits = new RequestLimiter(commitAllowance);
  // Each commit is a durable write and an answer built on the event loop: an account's commits are
  // counted, well above what a screener's day of uploads needs (see DEFAULT_REQUEST_LIMITS).
  const countCommits = (request: FastifyRequest, batches: number) => {
    const key = request.auth.user ? `user:${request.auth.user.uid}` : `address:${request.ip}`;
    if (commits.take(key, batches)) return;
    throw limitReached(
      `Too many batches saved from this account. Nothing was saved; try again ${windowText(commitAllowance)}.`,
    );
  };
  // Without a session only the sign-in look-ups are allowed. They are counted per client address, and
  // with a session per user as well (a session does not make asking about every number harmless), so
  // that nobody can find out which numbers are invited or belong to a user.
  const countLookups = (request: FastifyRequest, query: QuerySpec) => {
    const user = request.auth.user;
    if (user && !isSignInLookup(query)) return;
    if (lookups.take(user ? `user:${user.uid}` : request.ip)) return;
    throw limitReached(
      `Too many phone number look-ups from this device. Try again ${windowText(lookupAllowance)}.`,
    );
  };
  const context = (request: FastifyRequest): RequestContext => new RouteContext(request, documents);
  const snapshotContext = (request: FastifyRequest): RequestContext =>
    new SnapshotContext(request, documents);

  const queryOf = (request: FastifyRequest): QuerySpec => {
    const spec = decodeQuery(bodyObject(request).query);
    validateQuery(spec);
    return spec;
  };

  app.post(ApiRoutes.get, async (request, reply) => {
    const paths = bodyObject(request).paths;
    if (!Array.isArray(paths) || !paths.every((p): p is string => typeof p === 'string')) {
      throw new InvalidArgumentError('"paths" must be a list of document paths');
    }
    if (paths.length > MAX_PATHS_PER_GET) {
      throw new InvalidArgumentError(`At most ${MAX_PATHS_PER_GET} documents can be read at once`);
    }
    const ctx = context(request);
    for (const path of paths) {
      validateDocumentPath(path);
      requireAllowed(ctx, { kind: 'get', path }, rules);
    }
    // A GetResponse, written document by document against the answer's budget.
    const budget = new ByteBudget(maxAnswerBytes);
    let text = '{"documents":[';
    paths.forEach((path, i) => {
      const part = JSON.stringify(stored(path, documents.get([path])[0]!.data));
      budget.charge(part.length + 1);
      text += i === 0 ? part : `,${part}`;
    });
    return reply.type(JSON_TYPE).send(`${text}]}`);
  });

  // The stored JSON of a document is its wire form: the answer is put together from it as it is.
  app.post(ApiRoutes.query, async (request, reply) => {
    const query = queryOf(request);
    countLookups(request, query);
    // The decision (the caller's user document, a supervisor's group) and the query are read in one
    // step, sharing the store's check for other processes' commits.
    const rows = documents.readTogether(() => {
      const decision = requireAllowed(context(request), { kind: 'query', query }, rules);
      const budget = new RowBudget(maxRowsExamined, new ByteBudget(maxAnswerBytes));
      return readableDocuments(documents, query, decision, budget);
    });
    return reply.type(JSON_TYPE).send(queryAnswer(rows));
  });

  app.post(ApiRoutes.count, async (request): Promise<CountResponse> => {
    const query = queryOf(request);
    countLookups(request, query);
    const count = documents.readTogether(() => {
      const decision = requireAllowed(context(request), { kind: 'count', query }, rules);
      // A count answers one number: the rows it reads are bounded by their number alone.
      const budget = new RowBudget(maxRowsExamined, new ByteBudget(Infinity));
      return readableCount(documents, query, decision, budget);
    });
    return { count };
  });

  app.post(ApiRoutes.commit, async (request, reply) => {
    const list = bodyObject(request).writes;
    if (!Array.isArray(list)) throw new InvalidArgumentError('"writes" must be a list of writes');
    if (list.length > MAX_WRITES_PER_COMMIT) {
      throw new InvalidArgumentError(
        `A batch may hold at most ${MAX_WRITES_PER_COMMIT} writes, not ${list.length}`,
      );
    }
    const writes = list.map((w: unknown, i) => decodeWrite(w, `writes[${i}]`));
    const batchId = bodyObject(request).batchId;
    if (batchId !== undefined && (typeof batchId !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(batchId))) {
      throw new InvalidArgumentError('"batchId" must be a text of up to 64 letters and digits');
    }
    const ctx = context(request);
    // Before anything is recorded or answered, a replayed batch id included: who may commit at all.
    requireAllowed(ctx, { kind: 'commit' }, rules);
    countCommits(request, 1);
    // Made when the commit's turn in its group comes: the store as the checks see it.
    let checkCtx: RequestContext | undefined;
    // Records are checked as the batch leaves them, so a document is checked at its last write.
    const lastWrite = new Map(writes.map((w) => [w.path, w] as const));
    // Queued: commits arriving together share one durable transaction; the answer is built while this
    // commit's state is current and sent once the group is on disk.
    const answer = await documents.commitQueued({
      writes,
      check: (write, states) => {
        checkCtx ??= snapshotContext(request);
        requireAllowed(checkCtx, new WriteOperation(write, states, writes), rules);
        if (lastWrite.get(write.path) === write && hasRecordLayout(write.path)) {
          checkRecordLayout(write.path, states.after);
        }
      },
      batch: batchId === undefined ? undefined : { id: batchId, owner: ctx.user?.uid ?? '' },
      // Built before the commit is kept: an answer past its budget rolls the commit back.
      answer: (result): string => {
        // The read rules of the answer see the store with this commit.
        const answerCtx = snapshotContext(request);
        return commitAnswerText(
          writes,
          { commitTime: timestampToText(result.commitTime), documents: result.documents },
          (path) => rules(answerCtx, { kind: 'get', path }).allowed,
          new ByteBudget(
            maxAnswerBytes,
            'This batch changes too many large documents to answer; nothing was saved. Send it in smaller batches.',
          ),
        );
      },
    });
    request.log.info({ writes: writes.length }, 'commit');
    return reply.type(JSON_TYPE).send(answer);
  });
}
