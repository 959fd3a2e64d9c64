/**
 * The deployment files, read as the tools that use them would read them. No Docker engine runs here, so
 * the image is not built; these checks catch what would break the build or the running container.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';
import { promisify } from 'node:util';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { buildServer, SERVER_BUILD_DIR, SERVER_ENTRIES, serveCommand } from '../scripts/build-server';
import { buildServer as buildApp } from './http/app';
import { tempDirs } from './testTempDirs';

/**
 * Resolved from this module's own location, so the checks do not depend on the directory the tests
 * are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
/**
 * The promise rejects when the program exits with a non-zero code, which is how the health check
 * tests tell failure from success.
 */
const run = promisify(execFile);

describe('Dockerfile', () => {
  const dockerfile = read('Dockerfile');
  const lines = dockerfile.split('\n').filter((l) => l.trim() && !l.trim().startsWith('#'));
  const pkg = JSON.parse(read('package.json')) as {
    engines: { node: string };
    scripts: Record<string, string>;
    dependencies: Record<string, string>;
  };

  it('builds and runs on one long-term support Node line that the package and better-sqlite3 accept', () => {
    // The second word is the image: "FROM node:22-bookworm-slim AS build" gives
    // "node:22-bookworm-slim", from which the major version 22 is read below.
    const bases = lines.filter((l) => l.startsWith('FROM ')).map((l) => l.split(/\s+/)[1]);
    expect(bases.length).toBeGreaterThan(1);
    // better-sqlite3 is a native module, tied to the Node version and system libraries it was
    // installed for, so the stages have to share one image.
    expect(new Set(bases).size).toBe(1);
    // An image name of another form gives NaN, which fails the even-number check that follows.
    const major = Number(/^node:(\d+)-[a-z]+-slim$/.exec(bases[0] ?? '')?.[1]);
    // Node's even-numbered releases are the ones that become long-term support lines.
    expect(major % 2).toBe(0);
    const sqlite = JSON.parse(read('node_modules/better-sqlite3/package.json')) as {
      engines: { node: string };
    };
    // A high minor version stands for a late release of the line: 22.99.0 satisfies ">=22.12",
    // which 22.0.0 would not.
    for (const range of [pkg.engines.node, sqlite.engines.node])
      expect(semver.satisfies(`${major}.99.0`, range), `Node ${major} in ${range}`).toBe(true);
  });

  it('installs production packages only, runs as a non-root user and keeps the data in a volume', () => {
    expect(dockerfile).toMatch(/npm ci --omit=dev/);
    const users = lines.filter((l) => l.startsWith('USER ')).map((l) => l.split(/\s+/)[1]);
    // The last USER line decides whom the container runs as. Without this check a Dockerfile with
    // no USER line would pass the next one, since undefined is not "root".
    expect(users.at(-1)).toBeDefined();
    expect(users.at(-1)).not.toBe('root');
    // The volume and DATA_DIR have to name the same folder, or the database would be written to
    // the container's own layer and be lost with it.
    expect(dockerfile).toMatch(/VOLUME \["\/data"\]/);
    expect(dockerfile).toMatch(/DATA_DIR=\/data/);
  });

  it('copies only files that exist and runs the built server as npm run serve and the systemd unit do', () => {
    // Copies with --from take files from another stage, not from the repository, so their sources
    // cannot be looked up here.
    for (const line of lines.filter((l) => l.startsWith('COPY ') && !l.includes('--from='))) {
      // Drops the instruction, the destination and the flags: "COPY --chown=node package.json
      // package-lock.json ./" leaves the two package files.
      const sources = line
        .split(/\s+/)
        .slice(1, -1)
        .filter((s) => !s.startsWith('--'));
      for (const source of sources) expect(fs.existsSync(path.join(ROOT, source)), source).toBe(true);
    }
    // serveCommand() is the single reference: the image's CMD and the systemd unit are both
    // compared with its flags and entry.
    const serve = serveCommand();
    expect(path.join(ROOT, serve.entry)).toBe(path.join(SERVER_BUILD_DIR, 'main.mjs'));
    // The exec form is a JSON array. A missing CMD line parses as an empty list and fails the
    // comparison.
    const cmd = JSON.parse(`[${/^CMD \[(.*)\]$/m.exec(dockerfile)?.[1] ?? ''}]`) as string[];
    expect(cmd).toEqual(['node', ...serve.flags, serve.entry]);
    // The runtime image takes the build folder from the build stage, where `npm run build` made it.
    expect(pkg.scripts['build']).toMatch(/\bnpm run build:server\b/);
    expect(lines.some((l) => /^COPY --from=build\b.* \/app\/build \.\/build$/.test(l))).toBe(true);
    expect(pkg.scripts['start']).toMatch(/\bnpm run serve$/);
    const unit = /^ExecStart=\/usr\/bin\/env (.*)$/m.exec(read('deploy/eye-screening.service'))?.[1];
    expect(unit?.split(/\s+/)).toEqual(['node', ...serve.flags, serve.entry]);
    // Nothing that runs in production needs the TypeScript loader.
    expect(pkg.dependencies['tsx']).toBeUndefined();
    // The second element of the health command is the script path, after the program that runs it.
    const health = /^HEALTHCHECK .*CMD \[(.*)\]$/m.exec(dockerfile)?.[1] ?? '';
    expect(fs.existsSync(path.join(ROOT, (JSON.parse(`[${health}]`) as string[])[1]!))).toBe(true);
  });

  it('keeps the local install, the builds, the database and secrets out of the build context', () => {
    const ignored = read('.dockerignore').split('\n');
    // Entries are compared as whole lines, so "data/" in the ignore file would not count as
    // "data".
    for (const entry of ['node_modules', 'data', 'app/dist', 'build', 'deploy/*.env'])
      expect(ignored).toContain(entry);
  });
});

describe('the built server', () => {
  const tempDir = tempDirs('eye-server-build-');

  it('imports only Node\u2019s own modules and production packages, better-sqlite3 among them', async () => {
    // Building into a temporary folder leaves the real build output untouched.
    const outdir = tempDir();
    const metafile = await buildServer(outdir);
    const dependencies = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    const packages = new Set<string>();
    for (const output of Object.values(metafile.outputs))
      for (const { path: name, external } of output.imports) {
        // Imports that are not external were bundled or point at another output file. Built-in
        // modules can also appear without the "node:" prefix, hence the second test.
        if (!external || name.startsWith('node:') || builtinModules.includes(name)) continue;
        packages.add(name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]!);
      }
    // The image omits development packages, so an import outside the dependencies would fail only
    // when the server starts. Comparing with an empty list makes a failure show the names.
    expect([...packages].filter((name) => !dependencies.includes(name))).toEqual([]);
    // Also proves that the scan above found something; an empty set would pass the previous check.
    expect(packages).toContain('better-sqlite3');
    // Each entry must give exactly one .mjs file of the same base name, such as main.ts to
    // main.mjs, with no others beside them.
    expect(
      fs
        .readdirSync(outdir)
        .filter((f) => f.endsWith('.mjs'))
        .sort(),
    ).toEqual(SERVER_ENTRIES.map((entry) => `${path.basename(entry).replace(/\.[^.]+$/, '')}.mjs`).sort());
  });
});

describe('container health check', () => {
  it('passes against a running server and fails when nothing answers', async () => {
    // The app folder does not exist on purpose: the health check has to pass without a built app.
    const app = buildApp({ dataDir: ':memory:', appDir: path.join(ROOT, 'no-such-app') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = String(typeof address === 'object' && address ? address.port : 0);
    const script = path.join(ROOT, 'deploy', 'healthcheck.mjs');
    try {
      // The inherited environment lets the system find node, while PORT directs the script to the
      // port the system picked.
      await expect(
        run('node', [script], { env: { ...process.env, PORT: port, TLS_CERT_FILE: '' } }),
      ).resolves.toBeDefined();
    } finally {
      await app.close();
    }
    // The server is closed by now, so the same port no longer answers and the script has to exit
    // with an error.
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
    // Realtime Database rules cascade: access granted at the root cannot be withdrawn lower down.
    // The root therefore denies both, and only the admin branch opens reading.
    expect(rules.rules).toMatchObject({
      '.read': false,
      '.write': false,
      admin: { '.read': true, '.write': false },
    });
  });
});
