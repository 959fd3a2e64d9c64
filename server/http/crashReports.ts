/**
 * The crash-report endpoint: the app's reporting context posts batches of error reports and
 * diagnostic lines here, and they are kept in the `crash_reports` table of the server's database for
 * the operators to read. Reports may come before anyone is signed in, so the route is open; it is
 * bounded instead: a small body, a capped batch and capped texts, and a table that keeps only the
 * newest rows.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  DEFAULT_REQUEST_LIMITS,
  limitReached,
  RequestLimiter,
  windowText,
  type RequestLimits,
} from './RequestLimiter';

export const CRASH_REPORTS_ROUTE = '/api/v1/crash-reports';
export const MAX_REPORTS_PER_POST = 500;
export const MAX_TEXT = 4000;
/** Rows kept; older ones are dropped as new ones arrive. */
export const MAX_STORED_REPORTS = 100_000;

export interface CrashReportsOptions {
  db: Database.Database;
  maxStoredReports?: number;
  /** Posts and bytes per signed-in user, or per client address without a session; default DEFAULT_REQUEST_LIMITS. */
  limits?: Pick<RequestLimits, 'crashReportPosts' | 'crashReportBytes'>;
}

interface PostedReport {
  kind: 'error' | 'log';
  message: string;
  source?: string;
  stack?: string;
  at?: number;
}

interface PostBody {
  appToken?: string;
  userAgent?: string;
  reports: PostedReport[];
}

const bodySchema = {
  type: 'object',
  required: ['reports'],
  additionalProperties: false,
  properties: {
    appToken: { type: 'string', maxLength: 64 },
    userAgent: { type: 'string', maxLength: 512 },
    reports: {
      type: 'array',
      maxItems: MAX_REPORTS_PER_POST,
      items: {
        type: 'object',
        required: ['kind', 'message'],
        additionalProperties: false,
        properties: {
          kind: { enum: ['error', 'log'] },
          message: { type: 'string', maxLength: MAX_TEXT },
          source: { type: 'string', maxLength: 32 },
          stack: { type: 'string', maxLength: MAX_TEXT },
          at: { type: 'number' },
        },
      },
    },
  },
} as const;

export function createCrashReportsTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS crash_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    client_time INTEGER,
    kind TEXT NOT NULL,
    source TEXT,
    message TEXT NOT NULL,
    stack TEXT,
    app_token TEXT,
    user_agent TEXT,
    uid TEXT
  )`);
}

export async function crashReports(app: FastifyInstance, options: CrashReportsOptions): Promise<void> {
  const { db } = options;
  const keep = options.maxStoredReports ?? MAX_STORED_REPORTS;
  const limits = options.limits ?? DEFAULT_REQUEST_LIMITS;
  const posts = new RequestLimiter(limits.crashReportPosts);
  const bytes = new RequestLimiter(limits.crashReportBytes);
  createCrashReportsTable(db);
  const insert = db.prepare(
    `INSERT INTO crash_reports (received_at, client_time, kind, source, message, stack, app_token, user_agent, uid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const prune = db.prepare('DELETE FROM crash_reports WHERE id <= (SELECT MAX(id) FROM crash_reports) - ?');
  const store = db.transaction((body: PostBody, uid: string | null) => {
    const receivedAt = Date.now();
    for (const r of body.reports) {
      // Only a time SQLite stores as an integer: anything else is the client's noise.
      const at = typeof r.at === 'number' && Number.isSafeInteger(Math.trunc(r.at)) ? Math.trunc(r.at) : null;
      insert.run(
        receivedAt,
        at,
        r.kind,
        r.source ?? null,
        r.message,
        r.stack ?? null,
        body.appToken ?? null,
        body.userAgent ?? null,
        uid,
      );
    }
    prune.run(keep);
  });

  app.post<{ Body: PostBody }>(
    CRASH_REPORTS_ROUTE,
    { schema: { body: bodySchema }, bodyLimit: 512 * 1024 },
    async (request, reply) => {
      const uid = (request as { auth?: { user?: { uid?: string } | null } }).auth?.user?.uid ?? null;
      const size = request.body.reports.reduce(
        (n, r) => n + r.message.length + (r.stack?.length ?? 0) + (r.source?.length ?? 0),
        request.body.userAgent?.length ?? 0,
      );
      // A signed-in app has an allowance of its own: phones behind one address (a carrier's, a
      // programme's Wi-Fi) do not share one. Without a session, the address is counted.
      const key = uid !== null ? `user:${uid}` : `ip:${request.ip}`;
      // Retry-After tells the app when its allowance is fresh again, so that it waits instead of asking.
      const refuse = (limiter: RequestLimiter, message: string) => {
        void reply.header('Retry-After', String(Math.ceil(limiter.retryAfterMs(key) / 1000)));
        return limitReached(message);
      };
      if (!posts.take(key)) {
        throw refuse(
          posts,
          `Too many crash reports from this device. Try again ${windowText(limits.crashReportPosts)}.`,
        );
      }
      if (!bytes.take(key, size)) {
        throw refuse(
          bytes,
          `This device has sent too much crash report text. Try again ${windowText(limits.crashReportBytes)}.`,
        );
      }
      store(request.body, uid);
      return reply.code(204).send();
    },
  );
}
