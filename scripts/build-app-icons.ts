/**
 * Draws the installable app's icons (web manifest) from the logo source: the white logo on the brand
 * green, plain and "maskable" (the logo kept inside the safe circle the launcher may crop to), and the
 * browser's /favicon.ico.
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

/**
 * An ICO file whose images are PNGs (every browser reads that form): the 6-byte header, one 16-byte
 * entry per image, then the images.
 */
function icoOf(pngs: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0); // width (0 means 256)
    entry.writeUInt8(size % 256, 1); // height
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3); // reserved
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.png)]);
}

const favicon = icoOf(
  [16, 32, 48].map((size) => ({
    size,
    png: new Resvg(iconSvg(0.8), { fitTo: { mode: 'width', value: size } }).render().asPng(),
  })),
);
fs.writeFileSync(path.join(root, 'app/public/favicon.ico'), favicon);
console.log('app/public/favicon.ico');
