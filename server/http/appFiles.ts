/**
 * How the built app's files are cached by browsers. Files whose names carry a content hash (the
 * bundles, styles and fonts that Vite wrote, as its manifest lists them) never change, so they are
 * kept for a year without asking again; everything else (the page, the service worker, the pictures
 * and environment files copied as they are) is revalidated on every use, so an update shows at once.
 */
import fs from 'node:fs';
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

interface ManifestChunk {
  file?: unknown;
  css?: unknown;
  assets?: unknown;
}

function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The files of `appDir` (paths relative to it, with "/") that the build named by their content:
 * every chunk, style sheet and asset of `.vite/manifest.json`. Empty when there is no readable
 * manifest, which makes every file revalidated: slower, never stale.
 */
export function hashedFiles(appDir: string): Set<string> {
  const files = new Set<string>();
  let manifest: unknown;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return files;
  }
  if (typeof manifest !== 'object' || manifest === null) return files;
  for (const chunk of Object.values(manifest as Record<string, ManifestChunk>)) {
    if (typeof chunk !== 'object' || chunk === null) continue;
    for (const file of [...strings(chunk.file), ...strings(chunk.css), ...strings(chunk.assets)]) {
      files.add(file);
    }
  }
  return files;
}

/**
 * The Cache-Control of a served file. `filePath` may be a pre-compressed copy (`x.js.br`, `x.js.gz`),
 * which is cached like the file it was made from.
 */
export function cacheControlFor(appDir: string, filePath: string, hashed: ReadonlySet<string>): string {
  const relative = path.relative(appDir, filePath).split(path.sep).join('/');
  const original = relative.replace(/\.(br|gz)$/, '');
  return hashed.has(original) ? IMMUTABLE : REVALIDATE;
}
