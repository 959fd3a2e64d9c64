/**
 * The size of the JavaScript that the first screens load, from the built app (`npm run build` first),
 * against a budget: the entry chunk and everything it imports statically, plus each screen's lazily
 * loaded pages with their static imports, as the Vite manifest lists them. Sizes are gzip at level 9,
 * in kB of 1,000 bytes. Exits with 1 when a screen is over its budget or a page is not in the build.
 *
 *   npx tsx scripts/bundle-size.ts [app/dist]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

/** One chunk of `.vite/manifest.json` (the fields read here). */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface Screen {
  name: string;
  /** The lazily loaded modules that the screen waits for, as manifest keys (paths under the app root). */
  pages: string[];
  /** Most gzip bytes of JavaScript allowed; without one the figure is only printed. */
  budgetBytes?: number;
}

export const SCREENS: readonly Screen[] = [
  {
    name: 'first screen, signed out (sign-in page)',
    pages: ['src/sections/signin/SignInPage.tsx'],
    budgetBytes: 250_000,
  },
  {
    name: 'signed-in home screen (dashboard)',
    pages: ['src/home/Home.tsx'],
    budgetBytes: 300_000,
  },
  {
    // The charts load once the dashboard shows, in their cards' place.
    name: 'signed-in home screen with its charts',
    pages: ['src/home/Home.tsx', 'src/sections/dashboard/DashboardCharts.tsx'],
    budgetBytes: 300_000,
  },
];

export class MissingPageError extends Error {
  constructor(readonly page: string) {
    super(
      `${page} is not a chunk of its own in the build: it is no longer loaded lazily, or it moved. ` +
        'Load it with import(), or correct the list of pages in scripts/bundle-size.ts.',
    );
    this.name = 'MissingPageError';
  }
}

/** The manifest key of the page's entry chunk (index.html). */
export function entryKey(manifest: Manifest): string {
  const keys = Object.keys(manifest).filter((k) => manifest[k]?.isEntry === true);
  if (keys.length !== 1) throw new Error(`expected one entry chunk in the manifest, found ${keys.length}`);
  return keys[0]!;
}

/**
 * The JavaScript files that must load before the screen shows: the entry chunk and the screen's pages,
 * each with the chunks it imports statically (transitively). Dynamic imports are not followed: they
 * load later, when used. Sorted, without repeats.
 */
export function screenFiles(manifest: Manifest, pages: readonly string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new MissingPageError(key);
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey(manifest));
  for (const page of pages) visit(page);
  return [...files].filter((f) => /\.m?js$/.test(f)).sort();
}

export function gzipSize(content: Buffer): number {
  return zlib.gzipSync(content, { level: 9 }).length;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Prints each screen's figures; resolves to whether all are within budget. */
export function reportScreens(distDir: string, screens: readonly Screen[], log = console.log): boolean {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile)) {
    throw new Error(`${manifestFile} is missing: build the app first (npm run build)`);
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const sizes = new Map<string, number>();
  const sizeOf = (file: string) => {
    let size = sizes.get(file);
    if (size === undefined) {
      size = gzipSize(fs.readFileSync(path.join(distDir, file)));
      sizes.set(file, size);
    }
    return size;
  };
  let withinBudget = true;
  for (const screen of screens) {
    const files = screenFiles(manifest, screen.pages);
    const total = files.reduce((sum, f) => sum + sizeOf(f), 0);
    const budget = screen.budgetBytes;
    const over = budget !== undefined && total > budget;
    if (over) withinBudget = false;
    const verdict = budget === undefined ? '  ' : over ? 'OVER BUDGET' : 'ok';
    log(
      `${verdict}  ${screen.name}: ${kB(total)} gzip of JavaScript in ${files.length} files` +
        (budget === undefined ? '' : ` (budget ${kB(budget)})`),
    );
    const largest = [...files].sort((a, b) => sizeOf(b) - sizeOf(a)).slice(0, 5);
    for (const f of largest) log(`      ${kB(sizeOf(f)).padStart(9)}  ${f}`);
  }
  return withinBudget;
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const distDir = path.resolve(process.argv[2] ?? path.join(root, 'app', 'dist'));
  try {
    if (!reportScreens(distDir, SCREENS)) {
      console.error('The JavaScript of a first screen is over its budget (above).');
      process.exitCode = 1;
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
