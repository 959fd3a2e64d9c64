/**
 * The deployment files, read as the tools that use them would read them. No Docker engine runs here, so
 * the image is not built; these checks catch what would break the build or the running container.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildServer } from './http/app';

/**
 * Resolved from this module's own location, one folder up, so the tests find the files whatever
 * directory they are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const run = promisify(execFile);

describe('Dockerfile', () => {
  const dockerfile = read('Dockerfile');
  // Blank lines and comments are dropped, so a commented-out instruction cannot satisfy a check on
  // these lines. The regular expressions below search the full text instead.
  const lines = dockerfile.split('\n').filter((l) => l.trim() && !l.trim().startsWith('#'));

  it('builds on Node 20 slim, installs production packages only, and runs as a non-root user', () => {
    // The second word of a FROM line is the image, with or without a stage name after it. Each
    // stage is held to the pattern below, so one that started from an earlier stage's name would
    // fail.
    const bases = lines.filter((l) => l.startsWith('FROM ')).map((l) => l.split(/\s+/)[1]);
    expect(bases.length).toBeGreaterThan(0);
    for (const base of bases) expect(base).toMatch(/^node:20-[a-z]+-slim$/);
    expect(dockerfile).toMatch(/npm ci --omit=dev/);
    const users = lines.filter((l) => l.startsWith('USER ')).map((l) => l.split(/\s+/)[1]);
    // The last USER line is the one that counts. It must be shown to exist first, because
    // undefined would also pass the "not root" check.
    expect(users.at(-1)).toBeDefined();
    expect(users.at(-1)).not.toBe('root');
    expect(dockerfile).toMatch(/VOLUME \["\/data"\]/);
    expect(dockerfile).toMatch(/DATA_DIR=\/data/);
  });

  it('copies only files that exist and runs a command the production packages provide', () => {
    // Lines with --from= copy out of another stage or image, so their sources need not exist in
    // the repository.
    for (const line of lines.filter((l) => l.startsWith('COPY ') && !l.includes('--from='))) {
      // Drops the COPY word, the destination and the flags: "COPY --chown=node:node package.json
      // server ./" leaves package.json and server.
      const sources = line
        .split(/\s+/)
        .slice(1, -1)
        .filter((s) => !s.startsWith('--'));
      // The second argument to expect names the source in the failure message, which a bare
      // true/false comparison would not.
      for (const source of sources) expect(fs.existsSync(path.join(ROOT, source)), source).toBe(true);
    }
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // The m flag anchors the match to a line that begins with CMD, so the command inside a
    // HEALTHCHECK line is not taken for it.
    const cmd = /^CMD \[(.*)\]$/m.exec(dockerfile)?.[1] ?? '';
    expect(cmd).toContain('node_modules/.bin/tsx');
    // tsx has to be a regular dependency: the image installs with --omit=dev, which would leave
    // out a development one.
    expect(pkg.dependencies['tsx']).toBeDefined();
    // The capture holds only what stands between the brackets, so they are put back to parse it as
    // a JSON array. Element 0 is the program and element 1 the script, whose path must exist in
    // the repository.
    const entry = JSON.parse(`[${cmd}]`) as string[];
    expect(fs.existsSync(path.join(ROOT, entry[1]!))).toBe(true);
    const health = /^HEALTHCHECK .*CMD \[(.*)\]$/m.exec(dockerfile)?.[1] ?? '';
    expect(fs.existsSync(path.join(ROOT, (JSON.parse(`[${health}]`) as string[])[1]!))).toBe(true);
  });

  it('keeps the local install, the database and secrets out of the build context', () => {
    const ignored = read('.dockerignore').split('\n');
    // Compares whole lines, so an equivalent spelling such as "node_modules/" would not be
    // accepted.
    for (const entry of ['node_modules', 'data', 'app/dist', 'deploy/*.env'])
      expect(ignored).toContain(entry);
  });
});

describe('container health check', () => {
  it('passes against a running server and fails when nothing answers', async () => {
    const app = buildServer({ dataDir: ':memory:', appDir: path.join(ROOT, 'no-such-app') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = String(typeof address === 'object' && address ? address.port : 0);
    const script = path.join(ROOT, 'deploy', 'healthcheck.mjs');
    try {
      // The promisified execFile rejects on a non-zero exit code, so resolving means that the
      // script reported a healthy server. The env option replaces the child's whole environment,
      // which is why process.env is spread into it.
      await expect(
        run('node', [script], { env: { ...process.env, PORT: port, TLS_CERT_FILE: '' } }),
      ).resolves.toBeDefined();
    } finally {
      // Closing is part of the test as well as its cleanup: the second run below uses the same
      // port and must find nobody listening.
      await app.close();
    }
    await expect(
      run('node', [script], { env: { ...process.env, PORT: port, TLS_CERT_FILE: '' } }),
    ).rejects.toThrow();
  });
});

describe('Firebase deployment', () => {
  const firebase = JSON.parse(read('firebase.json')) as {
    firestore: { rules: string; indexes: string };
    storage: { rules: string };
    database: { rules: string };
    hosting: { public: string; ignore: string[] };
  };

  it('names rules and index files that exist, and hosts the built app with its environment files', () => {
    for (const file of [
      firebase.firestore.rules,
      firebase.firestore.indexes,
      firebase.storage.rules,
      firebase.database.rules,
    ])
      expect(fs.existsSync(path.join(ROOT, file)), file).toBe(true);
    expect(firebase.hosting.public).toBe('app/dist');
    // The app reads .env.prod / .env.dev at start-up: dot files must not be left out of the hosting.
    expect(firebase.hosting.ignore.some((p) => p.includes('/.*'))).toBe(false);
  });

  it('lets everyone read the operators\u2019 switches and nobody write anything in the realtime database', () => {
    const rules = JSON.parse(read(firebase.database.rules)) as {
      rules: { '.read': boolean; '.write': boolean; admin: { '.read': boolean; '.write': boolean } };
    };
    // In the realtime database a permission granted at a parent also holds for its children and
    // cannot be withdrawn further down. The root therefore has to deny reading, and only admin
    // opens it.
    expect(rules.rules).toMatchObject({
      '.read': false,
      '.write': false,
      admin: { '.read': true, '.write': false },
    });
  });
});
