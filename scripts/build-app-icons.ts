/**
 * Draws the installable app's icons (web manifest) from the logo source: the white logo on the brand
 * green, plain and "maskable" (the logo kept inside the safe circle the launcher may crop to).
 * Run with: npx tsx scripts/build-app-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = fs.readFileSync(path.join(root, 'app/assets-src/images/white_logo_icon_only.svg'), 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const GREEN = '#1AA99E';

/** The 96-unit logo scaled to `scale` of the icon and centred. */
function iconSvg(scale: number): string {
  const size = 96 * scale;
  const offset = (96 - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <rect width="96" height="96" fill="${GREEN}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g>
</svg>`;
}

const outputs: [string, number, number][] = [
  ['icon-192.png', 192, 0.72],
  ['icon-512.png', 512, 0.72],
  ['icon-maskable-512.png', 512, 0.56],
  ['apple-touch-icon.png', 180, 0.72],
];

fs.mkdirSync(path.join(root, 'app/public/icons'), { recursive: true });
for (const [name, width, scale] of outputs) {
  const png = new Resvg(iconSvg(scale), { fitTo: { mode: 'width', value: width } }).render().asPng();
  fs.writeFileSync(path.join(root, 'app/public/icons', name), png);
  console.log(`app/public/icons/${name}`);
}
