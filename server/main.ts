/**
 * Entry point of the embedded backend: `npm start` builds the app and runs this file.
 * Settings: PORT (default 8080; 0 picks a free port), HOST (default 127.0.0.1), DATA_DIR (default ./data),
 * LOG_LEVEL (default info); sign-in: SMS_SENDER (console or http) and its settings, see server/auth/smsSenderFromEnv.ts.
 */
import path from 'node:path';
import { buildServer } from './http/app';

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const port = readPort(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR || './data');

// A wrong setting (for example the development SMS sender in production mode) stops the start with its reason.
function build(): ReturnType<typeof buildServer> {
  try {
    return buildServer({ dataDir, logger: { level: process.env.LOG_LEVEL || 'info' } });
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
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.once('SIGINT', () => void shutDown('SIGINT'));
process.once('SIGTERM', () => void shutDown('SIGTERM'));

try {
  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  app.log.info({ dataDir }, 'document store open');
  console.log(`Listening on http://${shownHost}:${boundPort}`);
} catch (error) {
  console.error(`Could not start the server: ${(error as Error).message}`);
  app.log.error({ err: error }, 'start failed');
  process.exit(1);
}
