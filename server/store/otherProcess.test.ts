/*
 * Checks that a running server answers from the current file and not from something it remembered.
 * One child process serves all scenarios, and its address is taken from its output. Each scenario
 * opens a second connection to the same folder, commits step by step, and after each commit asks
 * the server over HTTP for the document and for a query. The expected answer is computed here by
 * putting the same writes through applyWrite, independently of what either database returns.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoutes } from '../../protocol/api';
import { applyWrite } from '../../protocol/applyWrite';
import { decodeStoredDocument, encodeDocument, encodeQuery, type JsonObject } from '../../protocol/encoding';
import { Timestamp, type DocumentData } from '../../protocol/values';
import { Accounts } from '../auth/Accounts';
import { Sessions } from '../auth/Sessions';
import { tempDirs } from '../testTempDirs';
import { DocumentDatabase } from './DocumentDatabase';
import { K0_IS_TWO, SCENARIOS } from './otherWriterScenarios';

// The server as `npm start` runs it, on a data folder that a second process (this one, as `npm run admin`
// does) writes too: after each of the second process's commits, the server must answer with what it left.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tempDir = tempDirs('store-other-process-');
const text = (data: DocumentData | undefined) =>
  data === undefined ? 'missing' : JSON.stringify(encodeDocument(data));

let dataDir: string;
let server: ChildProcess;
let url: string;
let exited: Promise<void>;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(path.dirname(tempDir()), 'store-other-process-server-'));
  const appDir = fs.mkdtempSync(path.join(path.dirname(dataDir), 'store-other-process-app-'));
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for the address, so it also settles when the server stops during
  // startup and afterAll does not hang.
  exited = new Promise((resolve) => server.once('exit', () => resolve()));
  let output = '';
  url = await new Promise<string>((resolve, reject) => {
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(output);
      if (m?.[1]) resolve(m[1]);
    });
    server.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
}, 60_000);

afterAll(async () => {
  server.kill('SIGTERM');
  // The folder goes only after the process has ended, because a live server may still be using its
  // files.
  await exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

async function post(route: string, token: string, body: unknown): Promise<JsonObject> {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as JsonObject;
  if (response.status !== 200) throw new Error(`${route}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

describe('the server process, with another process writing its file', () => {
  it.each(SCENARIOS.map((s, i) => ({ ...s, id: `day${i}` })))(
    'answers get and query as the other process left the document: $name',
    async ({ steps, id }) => {
      const other = new DocumentDatabase(dataDir);
      try {
        // The account and session are made through this connection, so the server has to find the
        // token in the shared file.
        const token = new Sessions(other.db).create(
          new Accounts(other.db).findOrCreate('+919000000001', 'admin').uid,
        );
        other.commit([
          { kind: 'set', path: 'users/admin', data: { type: 'superAdmin', name: 'Admin' }, merge: false },
        ]);
        const docPath = `surveyStats/${id}`;
        const collection = 'surveyStats';
        let expected: DocumentData | undefined;
        let step = 0;
        for (const writes of steps(docPath)) {
          other.commit(writes);
          const now = Timestamp.now();
          // Carries the state on from the earlier steps. In "deleted and made again" k0 is 1, then
          // gone, then 2, so the query must find nothing, nothing, then the document.
          for (const w of writes) expected = applyWrite(expected, w, now);
          const found = (expected?.['m'] as DocumentData | undefined)?.['k0'] === 2 ? [docPath] : [];
          // The second round repeats both reads with no commit in between, so whatever the server
          // kept from the first round is tested too.
          for (let round = 0; round < 2; round++) {
            const where = `step ${step}, read ${round}`;
            const got = await post(ApiRoutes.get, token, { paths: [docPath] });
            const [doc] = got['documents'] as { data?: JsonObject }[];
            expect(text(doc?.data ? decodeStoredDocument(JSON.stringify(doc.data)) : undefined), where).toBe(
              text(expected),
            );
            const queried = await post(ApiRoutes.query, token, { query: encodeQuery(K0_IS_TWO(collection)) });
            const paths = (queried['documents'] as { path: string }[]).map((d) => d.path);
            // Scenarios share the collection, and day0 ends with k0 at 2, so later queries find it
            // as well; only this scenario's path is compared.
            expect(
              paths.filter((p) => p === docPath),
              where,
            ).toEqual(found);
          }
          step++;
        }
      } finally {
        other.close();
      }
    },
  );
});
