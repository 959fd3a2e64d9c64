import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import {
  ApiRoutes,
  MAX_PATHS_PER_GET,
  MAX_BATCHES_PER_REQUEST,
  MAX_WRITES_PER_COMMIT,
  type BatchAnswer,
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
  ExistingDocumentError,
  MAX_ROWS_EXAMINED,
  RewriteLimitError,
  RowBudget,
  type RewriteBudget,
  type DocumentDatabase,
  type WriteStates,
} from '../store/DocumentDatabase';
import { ByteBudget, MAX_ANSWER_BYTES } from '../store/ByteBudget';
import { ApiError, toErrorReply } from './apiErrors';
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

/** One batch of a commit request, checked and decoded. */
interface ParsedBatch {
  writes: Write[];
  batchId: string | undefined;
  /** The writes' digest as sent: a replay of the id must carry the same. */
  digest: string;
  unlessExists: string | undefined;
}

/** Reads one batch (`where` prefixes the field names in messages); `requireId` for `commits`. */
function parseBatch(body: Record<string, unknown>, where: string, requireId: boolean): ParsedBatch {
  const list = body.writes;
  if (!Array.isArray(list)) throw new InvalidArgumentError(`"${where}writes" must be a list of writes`);
  if (list.length > MAX_WRITES_PER_COMMIT) {
    throw new InvalidArgumentError(
      `A batch may hold at most ${MAX_WRITES_PER_COMMIT} writes, not ${list.length}`,
    );
  }
  const writes = list.map((w: unknown, i) => decodeWrite(w, `${where}writes[${i}]`));
  const batchId = body.batchId;
  if (
    (batchId !== undefined || requireId) &&
    (typeof batchId !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(batchId))
  ) {
    throw new InvalidArgumentError(`"${where}batchId" must be a text of up to 64 letters and digits`);
  }
  const unlessExists = body.unlessExists;
  if (unlessExists !== undefined) {
    if (typeof unlessExists !== 'string') {
      throw new InvalidArgumentError(`"${where}unlessExists" must be a document path`);
    }
    validateDocumentPath(unlessExists);
  }
  return {
    writes,
    batchId,
    // The client sends a retried batch exactly as it stored it, so the same text gives the same digest.
    digest: createHash('sha256').update(JSON.stringify(list)).digest('base64url'),
    unlessExists,
  };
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

  /**
   * One batch, all or nothing: the rules see each write with the store as the batch leaves it, and the
   * answer (a CommitResponse's JSON) passes the read rules and `fits` before the commit is kept.
   */
  const commitBatch = async (
    request: FastifyRequest,
    batch: ParsedBatch,
    fits: (answer: string) => void = () => undefined,
    rewriteBudget?: RewriteBudget,
  ): Promise<string> => {
    const { writes, batchId } = batch;
    // Made when the commit's turn in its group comes: the store as the checks see it.
    let checkCtx: RequestContext | undefined;
    // Records are checked as the batch leaves them, so a document is checked at its last write.
    const lastWrite = new Map(writes.map((w) => [w.path, w] as const));
    const unlessExists = batch.unlessExists;
    // Queued: commits arriving together share one durable transaction; the answer is built while this
    // commit's state is current and sent once the group is on disk.
    const answer = await documents.commitQueued({
      writes,
      rewriteBudget,
      check: (write, states) => {
        checkCtx ??= snapshotContext(request);
        requireAllowed(checkCtx, new WriteOperation(write, states, writes), rules);
        if (lastWrite.get(write.path) === write && hasRecordLayout(write.path)) {
          checkRecordLayout(write.path, states.after);
        }
      },
      batch:
        batchId === undefined
          ? undefined
          : { id: batchId, owner: request.auth.user?.uid ?? '', digest: batch.digest },
      // Only a document the caller may read is answered as stored: the others are not its to know of.
      ...(unlessExists === undefined
        ? {}
        : {
            unlessExists: {
              path: unlessExists,
              visible: () => rules(context(request), { kind: 'get', path: unlessExists }).allowed,
            },
          }),
      // Built before the commit is kept: an answer past its budget rolls the commit back.
      answer: (result): string => {
        // The read rules of the answer see the store with this commit.
        const answerCtx = snapshotContext(request);
        const text = commitAnswerText(
          writes,
          { commitTime: timestampToText(result.commitTime), documents: result.documents },
          (path) => rules(answerCtx, { kind: 'get', path }).allowed,
          new ByteBudget(
            maxAnswerBytes,
            'This batch changes too many large documents to answer; nothing was saved. Send it in smaller batches.',
          ),
        );
        fits(text);
        return text;
      },
    });
    request.log.info({ writes: writes.length }, 'commit');
    return answer;
  };

  app.post(ApiRoutes.commit, async (request, reply) => {
    const body = bodyObject(request);
    const ctx = context(request);
    const batch = parseBatch(body, '', false);
    // Before anything is recorded or answered, a replayed batch id included: who may commit at all.
    requireAllowed(ctx, { kind: 'commit' }, rules);
    countCommits(request, 1);
    return reply.type(JSON_TYPE).send(await commitBatch(request, batch));
  });

  // Several batches at once (an upload of a queue): each is committed, refused or recognised as stored
  // on its own, in the order given, and answered on its own. They go into the same group of commits, so
  // the whole request costs one sync of the log. The answers share one byte budget: a batch whose
  // answer would pass what is left of it (but fits a request of its own) is rolled back and answered
  // `deferred`, for the client to send again in its next request.
  app.post(ApiRoutes.commits, { preParsing: gunzippedBody }, async (request, reply) => {
    const list = bodyObject(request).batches;
    if (!Array.isArray(list) || list.length === 0) {
      throw new InvalidArgumentError('"batches" must be a list of one or more batches');
    }
    if (list.length > MAX_BATCHES_PER_REQUEST) {
      throw new InvalidArgumentError(
        `At most ${MAX_BATCHES_PER_REQUEST} batches can be sent at once, not ${list.length}`,
      );
    }
    requireAllowed(context(request), { kind: 'commit' }, rules);
    // Counted by batch, as the single commits they stand for.
    countCommits(request, list.length);
    const parsed = list.map((raw: unknown, i): ParsedBatch | { batchId: string; error: unknown } => {
      const where = `batches[${i}].`;
      try {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
          throw new InvalidArgumentError(`${where.slice(0, -1)} must be an object`);
        }
        return parseBatch(raw as Record<string, unknown>, where, true);
      } catch (error) {
        const id = (raw as { batchId?: unknown } | null)?.batchId;
        return { batchId: typeof id === 'string' ? id : '', error };
      }
    });
    // The batches' answers are built in request order (the store applies a group in order).
    const budget = new ByteBudget(maxAnswerBytes);
    const fits = (answer: string) => {
      if (budget.used + answer.length > budget.limit) throw new DeferredBatch();
      budget.charge(answer.length);
    };
    // The batches of one request also share what they may rewrite: a batch that would pass what is left
    // (but fits a request of its own) is deferred too.
    const rewrites = documents.rewriteBudget();
    // Started in one turn of the event loop: the store takes them as one group, in this order.
    const outcomes = parsed.map((b) =>
      'error' in b ? Promise.reject(b.error) : commitBatch(request, b, fits, rewrites),
    );
    const settled = await Promise.allSettled(outcomes);
    const parts = settled.map((outcome, i): string => {
      const batchId = parsed[i]!.batchId ?? '';
      const head = `{"batchId":${JSON.stringify(batchId)},"state":"committed",`;
      // A CommitResponse's JSON, with the batch's id and state put in front.
      if (outcome.status === 'fulfilled') return head + outcome.value.slice(1);
      const reason: unknown = outcome.reason;
      let answer: BatchAnswer;
      if (reason instanceof ExistingDocumentError) {
        answer = { batchId, state: 'alreadyStored', path: reason.path };
      } else if (reason instanceof DeferredBatch || (reason instanceof RewriteLimitError && !reason.alone)) {
        answer = { batchId, state: 'deferred' };
      } else {
        const { status, body } = toErrorReply(reason, request);
        answer = { batchId, state: 'refused', status, error: body.error };
      }
      return JSON.stringify(answer);
    });
    const text = `{"batches":[${parts.join(',')}]}`;
    // An upload's answer goes over the same slow link: compressed, it is a fifth of its size.
    if (text.length >= COMPRESS_ANSWER_FROM && acceptsGzip(request)) {
      const zipped = await gzipText(text);
      return reply
        .type(JSON_TYPE)
        .header('content-encoding', 'gzip')
        .header('vary', 'accept-encoding')
        .send(zipped);
    }
    return reply.type(JSON_TYPE).send(text);
  });
}

/** Answers of `commits` this long or longer are sent compressed to a client that takes gzip. */
const COMPRESS_ANSWER_FROM = 1024;

const gzipText = promisify(zlib.gzip);

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return name === 'gzip' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/**
 * A request body sent gzip-compressed (an upload's large request over a slow uplink) is read through
 * gunzip. The body limit counts the bytes after decompression, so a small compressed body cannot
 * unpack into more than a plain one may hold; the compressed length is checked against Content-Length.
 */
function gunzippedBody(
  request: FastifyRequest,
  _reply: FastifyReply,
  payload: RequestPayload,
  done: (error: Error | null, payload?: RequestPayload) => void,
): void {
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding === undefined || encoding === '' || encoding === 'identity') {
    done(null, payload);
    return;
  }
  if (encoding !== 'gzip') {
    done(new ApiError('invalid-argument', `The request body cannot be read in "${encoding}"`, 415));
    return;
  }
  const gunzip: zlib.Gunzip & { receivedEncodedLength?: number } = zlib.createGunzip();
  gunzip.receivedEncodedLength = 0;
  payload.on('data', (chunk: Buffer) => {
    gunzip.receivedEncodedLength = (gunzip.receivedEncodedLength ?? 0) + chunk.length;
  });
  // A damaged body ends in an error of the parser (400), as malformed JSON does.
  pipeline(payload, gunzip, () => undefined);
  done(null, gunzip);
}

/** A batch whose answer would not fit what is left of its request's budget; nothing of it is kept. */
class DeferredBatch extends Error {
  constructor() {
    super('Not applied: the answer to this request is full; send it again.');
    this.name = 'DeferredBatch';
  }
}
