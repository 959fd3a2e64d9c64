/*
 * Creates temporary folders, one with a package.json and one without, and checks which folder
 * projectRoot names for module addresses at several depths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './projectRoot';
import { tempDirs } from './testTempDirs';

describe('projectRoot', () => {
  const tempDir = tempDirs('eye-root-');

  it('finds the folder of package.json from a module at any depth, else the working folder', () => {
    const project = tempDir();
    fs.writeFileSync(path.join(project, 'package.json'), '{}');
    const outside = tempDir();
    // The module files are not created: the search looks only for package.json beside and above
    // the path. The last case needs no package.json above the temporary folder.
    const cases: [module: string, root: string][] = [
      [path.join(project, 'server', 'http', 'app.ts'), project],
      [path.join(project, 'build', 'server', 'main.mjs'), project],
      [path.join(project, 'main.mjs'), project],
      [path.join(outside, 'deep', 'main.mjs'), process.cwd()],
    ];
    for (const [module, root] of cases) expect(projectRoot(pathToFileURL(module).href), module).toBe(root);
  });
});
