/**
 * What the figure modules of `npm run bench` share: the row of the printed table, temporary folders that
 * are removed at the end, and progress lines on stderr (the table alone goes to stdout).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface FigureRow {
  measure: string;
  ours: string;
  raw: string;
  ratio: string;
}

const tmpDirs: string[] = [];

export function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  tmpDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tmpDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

export const perSecond = (n: number): string => `${n.toFixed(0)} commits/s`;
export const ratioText = (n: number): string => `${n.toFixed(2)}x`;
