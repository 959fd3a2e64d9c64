/**
 * Compiles the embedded backend (`server/` with the `protocol/` code it imports) into plain JavaScript that
 * `node` runs without a TypeScript loader: `npm start`, `npm run serve`, the container and the systemd unit
 * run `build/server/main.mjs`; `build/server/cli.mjs` is the operators' command line for a machine that has
 * only the production packages.
 *
 *   npx tsx scripts/build-server.ts      (npm run build:server; npm run build does the app and this)
 *
 * Each entry is one bundle of the project's own code, beside a source map (`node --enable-source-maps`
 * then names the TypeScript file and line in a stack trace). Packages stay imports, resolved from
 * `node_modules` at run time: better-sqlite3 is a native module, and the production install provides the
 * rest. The entries sit side by side with the checkpoint worker, which the store starts from the file next
 * to its own code (`new URL('./checkpointWorker.mjs', import.meta.url)`); no chunks are split off, so that
 * holds for every entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Metafile } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SERVER_BUILD_DIR = path.join(ROOT, 'build', 'server');

/** Source files that become `<name>.mjs` in the build folder. */
export const SERVER_ENTRIES = ['server/main.ts', 'server/admin/cli.ts', 'server/store/checkpointWorker.mjs'];

/** The lowest Node the package declares (`engines`): the syntax the bundles may use. */
const TARGET = 'node20.19';

/**
 * How `npm run serve` (and so `npm start`) runs the built server: Node's flags and the entry file, read from
 * its script (`… && exec node <flags> <entry>`), so that the container, the systemd unit, the benchmarks and
 * the journeys that start the compiled server can be checked against it, or start it the same way.
 */
export function serveCommand(): { flags: string[]; entry: string } {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const run = /\bexec node((?:\s+-\S+)*)\s+(\S+\.mjs)\s*$/.exec(pkg.scripts['serve'] ?? '');
  if (!run) throw new Error('package.json: "serve" does not end with "exec node <flags> <file>.mjs"');
  return { flags: run[1]!.split(/\s+/).filter(Boolean), entry: run[2]! };
}

/** Builds the server into `outdir` (emptied first, so no file of an older build stays); returns what went in. */
export async function buildServer(outdir: string = SERVER_BUILD_DIR): Promise<Metafile> {
  fs.rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: SERVER_ENTRIES,
    entryNames: '[name]',
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: TARGET,
    sourcemap: true,
    // Class and function names show in logs and errors as they read in the sources.
    keepNames: true,
    metafile: true,
    logLevel: 'warning',
  });
  return result.metafile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = performance.now();
  await buildServer();
  const ms = Math.round(performance.now() - started);
  console.log(`Server built into ${path.relative(process.cwd(), SERVER_BUILD_DIR) || '.'} in ${ms} ms`);
}
