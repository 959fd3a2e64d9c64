/**
 * Brotli and gzip copies of the built app's text files (`x.js.br`, `x.js.gz` beside `x.js`), made once
 * at build time so that the server sends them as they are, with no compression work per request.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files that compress; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/** Folders that are build records, not served files. */
const SKIPPED_FOLDERS = new Set(['.vite']);

/**
 * Brotli's best quality: the copies are made once per build and sent many times over slow links, where
 * the 1-2% it gains over quality 10 on the start-up script is worth its extra build time.
 */
const BROTLI_QUALITY = 11;

/**
 * Below this size a compressed copy saves about what its header costs. The small chunks of the first
 * screen (a few hundred bytes to 1 kB each) still shrink by half.
 */
const MIN_BYTES = 256;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) found.push(...(await filesUnder(full)));
    } else if (entry.isFile()) found.push(full);
  }
  return found;
}

export interface CompressionTotals {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/**
 * Writes `.br` and `.gz` beside every compressible file of `dir` that is big enough, each only when
 * it is smaller than the file itself. Existing copies are replaced.
 */
export async function precompressFolder(dir: string): Promise<CompressionTotals> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  const totals: CompressionTotals = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  await Promise.all(
    files.map(async (file) => {
      const content = await fs.readFile(file);
      if (content.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      totals.files += 1;
      totals.bytes += content.length;
      totals.brotliBytes += Math.min(br.length, content.length);
      totals.gzipBytes += Math.min(gz.length, content.length);
      if (br.length < content.length) await fs.writeFile(`${file}.br`, br);
      if (gz.length < content.length) await fs.writeFile(`${file}.gz`, gz);
    }),
  );
  return totals;
}

/**
 * The Vite plugin: compresses the output folder after everything else has written to it (the service
 * worker included, which is written when the bundle closes).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error || !config || config.build.ssr || config.build.write === false) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const totals = await precompressFolder(outDir);
        const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
        config.logger.info(
          `precompressed ${totals.files} files: ${kb(totals.bytes)} → brotli ${kb(totals.brotliBytes)}, gzip ${kb(totals.gzipBytes)}`,
        );
      },
    },
  };
}
