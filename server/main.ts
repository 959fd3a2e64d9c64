/**
 * Entry point of the embedded backend: `npm start` builds the app and runs this file.
 * Settings: PORT (default 8080; 0 picks a free port), HOST (default 127.0.0.1), DATA_DIR (default ./data),
 * LOG_LEVEL (default info), APP_DIR (the built app to serve, default app/dist), ALLOWED_HOSTS (the host names it
 * answers for, see server/http/allowedHosts.ts), MAX_CONNECTIONS_PER_CLIENT (default 64); sign-in: SMS_SENDER (console or http) and its settings, see server/auth/smsSenderFromEnv.ts.
 */
import type http from 'node:http';
import path from 'node:path';
import { buildServer } from './http/app';
import { defaultAllowedHosts, readAllowedHosts } from './http/allowedHosts';
import { createRedirectServer } from './http/httpsRedirect';
import { readTlsFiles, type TlsFiles } from './tls/tlsSettings';

function readPort(setting: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${setting} must be a whole number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const port = readPort('PORT', process.env.PORT, 8080);
// Optional: a plain-HTTP port that only sends browsers on to the HTTPS address.
const redirectPort = process.env.HTTP_REDIRECT_PORT
  ? readPort('HTTP_REDIRECT_PORT', process.env.HTTP_REDIRECT_PORT, 0)
  : undefined;
const host = process.env.HOST || '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const appDir = process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : undefined;

// A wrong setting (for example the development SMS sender in production mode, or a certificate without
// its key) stops the start with its reason.
function readTls(): TlsFiles | undefined {
  try {
    return readTlsFiles(process.env);
  } catch (error) {
    console.error(`Could not start the server: ${(error as Error).message}`);
    process.exit(2);
  }
}
const tlsFiles = readTls();
if (redirectPort !== undefined && !tlsFiles) {
  console.error(
    'Could not start the server: HTTP_REDIRECT_PORT redirects to HTTPS, which needs TLS_CERT_FILE and TLS_KEY_FILE',
  );
  process.exit(2);
}

/** TRUST_PROXY: unset for none; a number of hops; else addresses or ranges ("loopback", "10.0.0.0/8", …). */
function readTrustProxy(text: string | undefined): string | number | false {
  if (!text) return false;
  return /^\d+$/.test(text) ? Number(text) : text;
}

/** A positive whole number setting; undefined when unset (the server's default). */
function readCount(setting: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${setting} must be a whole number of at least 1, not "${text}"`);
    process.exit(2);
  }
  return n;
}

function readHosts(): string[] {
  try {
    return (
      readAllowedHosts(process.env.ALLOWED_HOSTS) ??
      defaultAllowedHosts({ listenHost: host, cert: tlsFiles?.cert })
    );
  } catch (error) {
    console.error(`Could not start the server: ${(error as Error).message}`);
    process.exit(2);
  }
}
const allowedHosts = readHosts();

function build(): ReturnType<typeof buildServer> {
  try {
    return buildServer({
      dataDir,
      ...(appDir ? { appDir } : {}),
      logger: { level: process.env.LOG_LEVEL || 'info' },
      https: tlsFiles,
      trustProxy: readTrustProxy(process.env.TRUST_PROXY),
      allowedHosts,
      connectionsPerClient: readCount('MAX_CONNECTIONS_PER_CLIENT', process.env.MAX_CONNECTIONS_PER_CLIENT),
    });
  } catch (error) {
    console.error(`Could not start the server: ${(error as Error).message}`);
    process.exit(2);
  }
}
const app = build();

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // Requests that hang on (long polls, streams) must not keep the process alive for ever.
  const force = setTimeout(() => {
    app.log.warn('shutdown took too long; exiting');
    process.exit(1);
  }, 10_000);
  force.unref();
  try {
    // Stops accepting connections, lets running requests (and so their commits) finish, then closes the database.
    redirectServer?.close();
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
let redirectServer: http.Server | undefined;

function startRedirect(listenPort: number, httpsPort: number): void {
  const redirect = createRedirectServer(allowedHosts, httpsPort);
  redirect.on('error', (error) => {
    console.error(`Could not start the redirect port ${listenPort}: ${error.message}`);
    process.exit(1);
  });
  redirect.listen(listenPort, host, () => {
    const address = redirect.address();
    const bound = typeof address === 'object' && address ? address.port : listenPort;
    console.log(`Redirecting http://${host.includes(':') ? `[${host}]` : host}:${bound} to HTTPS`);
  });
  redirectServer = redirect;
}

process.once('SIGINT', () => void shutDown('SIGINT'));
process.once('SIGTERM', () => void shutDown('SIGTERM'));

try {
  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  app.log.info({ dataDir }, 'document store open');
  if (redirectPort !== undefined) startRedirect(redirectPort, boundPort);
  console.log(`Listening on ${tlsFiles ? 'https' : 'http'}://${shownHost}:${boundPort}`);
} catch (error) {
  console.error(`Could not start the server: ${(error as Error).message}`);
  app.log.error({ err: error }, 'start failed');
  process.exit(1);
}
