/**
 * Renders the app's pictures from their SVG sources (app/assets-src/images/*.svg) to the PNG
 * files the app ships (app/public/assets/images/*.png). Each PNG gets the pixel size written in
 * its SVG's width and height. The pictures the app ships as drawings (`vectorImageNames`) are
 * copied as they are instead (app/public/assets/images/*.svg). The files are committed, so this
 * runs only when a drawing changes:
 *
 *   npx tsx scripts/build-images.ts          render every picture
 *   npx tsx scripts/build-images.ts --check  fail when a PNG is missing or differs from its source
 */
import { readdirSync, readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { imageAssetNames, vectorImageNames, type ImageAssetName } from '../app/src/helpers/Style';

const root = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = join(root, 'app/assets-src/images');
const outputDir = join(root, 'app/public/assets/images');

function render(svgPath: string): Buffer {
  const resvg = new Resvg(readFileSync(svgPath), {
    fitTo: { mode: 'original' },
    background: 'rgba(0, 0, 0, 0)',
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

function main(): void {
  const check = process.argv.includes('--check');
  const sources = readdirSync(sourceDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => basename(file, '.svg'))
    .sort();
  const expected = [...imageAssetNames].sort();
  const missing = expected.filter((name) => !sources.includes(name));
  const unknown = sources.filter((name) => !(expected as string[]).includes(name));
  if (missing.length > 0 || unknown.length > 0) {
    throw new Error(
      `Picture sources and imageAssetNames disagree. Missing sources: ${missing.join(', ') || 'none'}; ` +
        `sources no code names: ${unknown.join(', ') || 'none'}`,
    );
  }

  mkdirSync(outputDir, { recursive: true });
  const stale: string[] = [];
  for (const [index, name] of sources.entries()) {
    const source = join(sourceDir, `${name}.svg`);
    const vector = vectorImageNames.includes(name as ImageAssetName);
    const file = vector ? readFileSync(source) : render(source);
    const target = join(outputDir, `${name}.${vector ? 'svg' : 'png'}`);
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(file)) stale.push(name);
      continue;
    }
    writeFileSync(target, file);
    console.log(`[${index + 1}/${sources.length}] ${basename(target)} (${file.length} bytes)`);
  }
  if (stale.length > 0) {
    throw new Error(
      `Pictures out of date with their sources: ${stale.join(', ')}. Run: npx tsx scripts/build-images.ts`,
    );
  }
  if (check) console.log(`All ${sources.length} pictures are up to date.`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
