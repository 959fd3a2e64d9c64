import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { API_PREFIX, MAX_REQUEST_BYTES } from '../../protocol/api';
import { DocumentDatabase } from '../store/DocumentDatabase';
import { projectRoot } from '../projectRoot';
import { sendError } from './apiErrors';
import { cacheControlFor, hashedFiles } from './appFiles';
import { documentRoutes } from './documentRoutes';
import { crashReports } from './crashReports';
import { registerJsonBodyParser } from './jsonBody';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './RequestLimiter';
import { switchRoutes } from '../switches/switchRoutes';
import type { TlsFiles } from '../tls/tlsSettings';
import { healthRoutes } from './healthRoutes';
import { addRequestContext, type UserResolver } from './requestContext';
import { RequestLogController } from './requestLog';
import { defaultAllowedHosts, hostFilter, refuseHost } from './allowedHosts';
import { placesKeyConfigured, securityHeaders } from './securityHeaders';
import {
  DEFAULT_CONNECTIONS_PER_CLIENT,
  guardSlowBodies,
  limitConnectionsPerClient,
  REQUEST_TIMEOUT_MS,
  uncountedAddresses,
  type SlowBodyBounds,
} from './slowClients';
import { LogDestination } from './logDestination';
import { createAccountServices } from '../auth/AccountServices';
import type { SmsSender } from '../auth/SmsSender';
import type { Authorize } from '../rules/authorize';

export interface ServerOptions {
  /** Folder of the database file; created when missing. ':memory:' keeps everything in memory (tests). */
  dataDir: string;
  /** Fastify's logger setting: false for none, true or pino options for structured logs. */
  logger?: FastifyServerOptions['logger'];
  /** The built app to serve; default app/dist of this repository. */
  appDir?: string;
  /** Finds the user of a session token (sign-in); default: nobody is signed in. */
  resolveUser?: UserResolver;
  /** Replaces the access rules, for tests of the document API's mechanics only; default: the rules. */
  authorize?: Authorize;
  /**
   * Which proxies' forwarding headers name the client (rate limits count per client): Fastify's
   * `trustProxy`, e.g. "127.0.0.1" or "loopback" behind a proxy on this machine; default none.
   */
  trustProxy?: string | number | boolean;
  /** Certificate and key for HTTPS (see server/tls/tlsSettings.ts); default plain HTTP. */
  https?: TlsFiles;
  /** Documents one request may have the store examine; default MAX_ROWS_EXAMINED. */
  maxRowsExamined?: number;
  /** Largest answer of a get, query or commit (characters of JSON); default MAX_ANSWER_BYTES. */
  maxAnswerBytes?: number;
  /** Most bytes of documents a commit, or a request of several, may rewrite; default MAX_REWRITE_BYTES. */
  maxRewriteBytes?: number;
  /** Allowances per client or user of the routes that cost the server; default DEFAULT_REQUEST_LIMITS. */
  limits?: Partial<RequestLimits>;
  /** The SMS sender of sign-in; default: chosen by the SMS_SENDER setting. */
  sms?: SmsSender;
  /**
   * Host names the server answers for (see allowedHosts.ts); default the machine's own names and those of
   * the certificate.
   */
  allowedHosts?: readonly string[];
  /** Open connections one client address may hold; default DEFAULT_CONNECTIONS_PER_CLIENT. */
  connectionsPerClient?: number;
  /** Counts connections from this machine too (tests); default: they are not counted. */
  countLoopbackConnections?: boolean;
  /** How slowly a request body may arrive; default DEFAULT_SLOW_BODY_BOUNDS. */
  slowBodies?: SlowBodyBounds;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The document store, for other server modules (its `db` holds their tables too). */
    documents: DocumentDatabase;
  }
}

const DEFAULT_APP_DIR = path.join(projectRoot(), 'app', 'dist');

/** The app's environment files: the only names starting with a dot that are served. */
const ENV_FILE = /^\.env\.[a-z]+$/;

const MISSING_APP_MESSAGE =
  'The app has not been built yet. Run "npm start" (which builds it) or "npm run build", then reload.';

/**
 * Fastify's logger option with the server's batched destination (a file, else standard output), unless
 * the option names a stream of its own.
 */
function withLogDestination(logger: ServerOptions['logger']): {
  logger: NonNullable<ServerOptions['logger']>;
  destination?: LogDestination;
} {
  if (!logger) return { logger: false };
  const { file, ...rest }: { file?: string; stream?: unknown } = logger === true ? {} : logger;
  if (rest.stream) return { logger };
  const destination = file === undefined ? LogDestination.toStandardOutput() : LogDestination.toFile(file);
  return { logger: { ...rest, stream: destination }, destination };
}

/** The embedded backend: the document API under /api/v1 and the built app with a fallback to index.html. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const log = withLogDestination(options.logger);
  const common = {
    logger: log.logger,
    bodyLimit: MAX_REQUEST_BYTES,
    trustProxy: options.trustProxy ?? false,
    logController: new RequestLogController(),
    // A backstop for HTTP/1.1; the rate of bodies is bounded by guardSlowBodies below.
    requestTimeout: REQUEST_TIMEOUT_MS,
  };
  // With a certificate: HTTP/2 over TLS, and HTTP/1.1 on the same port for clients without HTTP/2. The
  // routes see the same requests either way, so the instance is typed as the plain one.
  const tlsOptions = options.https && {
    http2: true,
    https: {
      allowHTTP1: true,
      cert: options.https.cert,
      key: options.https.key,
      // Node's default lets one connection open billions of streams at once; a browser uses 100 or so.
      settings: { maxConcurrentStreams: 128 },
    },
  };
  const app: FastifyInstance = Fastify({ ...common, ...tlsOptions } as FastifyServerOptions);
  // First of all, in one callback hook (every request pays it): the security headers, and a request for
  // another host name gets no further.
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const headers = securityHeaders({
    https: Boolean(options.https),
    placesScript: placesKeyConfigured(appDir),
  });
  const hostAllowed = hostFilter(
    options.allowedHosts ?? defaultAllowedHosts({ listenHost: '127.0.0.1', cert: options.https?.cert }),
  );
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (hostAllowed(request)) done();
    else refuseHost(request, reply);
  });
  registerJsonBodyParser(app, MAX_REQUEST_BYTES);
  guardSlowBodies(app, options.slowBodies);
  limitConnectionsPerClient(app.server, {
    perClient: options.connectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT,
    uncounted: uncountedAddresses(options.trustProxy, options.countLoopbackConnections),
  });
  if (log.destination) {
    const destination = log.destination;
    app.addHook('onClose', (_instance, done) => {
      destination.close();
      done();
    });
  }
  const documents = new DocumentDatabase(options.dataDir, undefined, {
    backgroundCheckpoints: true,
    maxRewriteBytes: options.maxRewriteBytes,
  });
  app.decorate('documents', documents);
  app.addHook('onClose', async () => documents.close());

  const limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS, ...options.limits };
  const accounts = createAccountServices(documents, {
    dataDir: options.dataDir,
    sms: options.sms,
    uploads: limits.uploads,
  });
  app.addHook('onClose', async () => accounts.close());
  addRequestContext(app, options.resolveUser ?? accounts.resolveUser);
  app.setErrorHandler((error, _request, reply) => sendError(reply, error));

  // API answers are live data: no cache (nor a service worker) may keep them. (A callback hook: an async
  // one costs every request a promise and a turn of the microtask queue.)
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.register(async (api) =>
    documentRoutes(api, documents, options.authorize, {
      maxRowsExamined: options.maxRowsExamined,
      signInLookups: limits.signInLookups,
      commits: limits.commits,
      maxAnswerBytes: options.maxAnswerBytes,
    }),
  );
  app.register(accounts.routes);
  app.register(crashReports, { db: documents.db, limits });
  app.register(switchRoutes, { db: documents.db });
  app.register(healthRoutes, { db: documents.db });

  const indexFile = path.join(appDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    const hashed = hashedFiles(appDir);
    app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      // The app's environment files (.env.dev, .env.prod) are assets it reads at start-up; no other name
      // that starts with a dot is served (the build's .vite/manifest.json lists the source files).
      dotfiles: 'allow',
      serveDotFiles: true,
      allowedPath: (pathName) =>
        pathName.split('/').every((segment) => !segment.startsWith('.') || ENV_FILE.test(segment)),
      index: false,
      // The build writes brotli and gzip copies beside the files; each request gets the best one
      // its Accept-Encoding allows, else the file itself.
      preCompressed: true,
      setHeaders: (res, filePath) => res.header('Cache-Control', cacheControlFor(appDir, filePath, hashed)),
    });
  } else {
    app.log.warn({ appDir }, 'the built app is missing: run "npm run build"');
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (
      url.startsWith('/api/') ||
      url === '/api' ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: `No such route: ${request.method} ${url}` } });
    }
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    if (lastSegment.includes('.')) {
      // A missing file, not a page: answering it with the page would hide the fault behind a parse error.
      return reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${url}`);
    }
    if (!fs.existsSync(indexFile) || typeof reply.sendFile !== 'function')
      return reply.code(503).type('text/plain; charset=utf-8').send(MISSING_APP_MESSAGE);
    // A page of the single-page app: the app routes it itself.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
  });

  return app;
}
