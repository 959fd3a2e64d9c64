import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project's folder (the nearest one above `moduleUrl` that holds package.json), for files the server
 * reads beside its code, such as the built app. The same code runs from `server/` under tsx and bundled
 * into `build/server/` by `npm run build:server`, at another depth, so a fixed count of `..` from a module
 * would name different folders in the two. Falls back to the working folder when no package.json is found.
 */
export function projectRoot(moduleUrl: string = import.meta.url): string {
  let dir = path.dirname(fileURLToPath(moduleUrl));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}
