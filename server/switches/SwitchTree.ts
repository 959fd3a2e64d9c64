/**
 * The "admin" tree of the operators' switches, kept in one row of the server's database so that the
 * operators' command line (another process) can change it while the server runs; the server notices
 * the change through SQLite's data version and streams the new tree to the apps.
 */
import type Database from 'better-sqlite3';
import type { SwitchValue } from '../../protocol/switches';

export interface PermittedRelease {
  version: string;
  build?: string;
}

/** The tree as stored: the contents of the "admin" node. */
export interface AdminTree {
  versions?: Record<string, PermittedRelease>;
  details?: { isMaintenanceModeOn?: boolean };
}

export class SwitchCommandError extends Error {
  override name = 'SwitchCommandError';
}

export function ensureSwitchTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS admin_switches (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    tree TEXT NOT NULL
  )`);
}

/** The stored text of the tree ("{}" when nothing was ever set). */
export function readSwitchTreeText(db: Database.Database): string {
  const row = db.prepare('SELECT tree FROM admin_switches WHERE id = 1').get() as
    { tree: string } | undefined;
  return row?.tree ?? '{}';
}

export function readAdminTree(db: Database.Database): AdminTree {
  return JSON.parse(readSwitchTreeText(db)) as AdminTree;
}

/** The root that the apps see: the tree under its "admin" node. */
export function switchRoot(treeText: string): SwitchValue {
  return { admin: JSON.parse(treeText) as SwitchValue };
}

function writeAdminTree(db: Database.Database, tree: AdminTree): void {
  db.prepare(
    'INSERT INTO admin_switches (id, tree) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET tree = excluded.tree',
  ).run(JSON.stringify(tree));
}

/** Reads, changes and writes the tree in one transaction, so two operators never overwrite each other. */
function changeTree(db: Database.Database, change: (tree: AdminTree) => void): AdminTree {
  ensureSwitchTable(db);
  return db
    .transaction(() => {
      const tree = readAdminTree(db);
      change(tree);
      writeAdminTree(db, tree);
      return tree;
    })
    .immediate();
}

function checkText(label: string, value: string): string {
  const text = value.trim();
  if (!text) throw new SwitchCommandError(`${label} must not be empty`);
  if (text.length > 64) throw new SwitchCommandError(`${label} must be at most 64 characters`);
  return text;
}

/**
 * Permits a release. Keys grow with each addition ("r0001", "r0002", …) so the database's key order
 * is the order in which the releases were permitted.
 */
export function addPermittedRelease(db: Database.Database, version: string, build?: string): AdminTree {
  const release: PermittedRelease = { version: checkText('The version', version) };
  if (build !== undefined) release.build = checkText('The build', build);
  return changeTree(db, (tree) => {
    const versions = (tree.versions ??= {});
    const listed = Object.values(versions).some(
      (r) => r.version === release.version && r.build === release.build,
    );
    if (listed) return;
    const next = Object.keys(versions).reduce((n, key) => {
      const m = /^r(\d+)$/.exec(key);
      return m ? Math.max(n, Number(m[1]) + 1) : n;
    }, 1);
    versions[`r${String(next).padStart(4, '0')}`] = release;
  });
}

/** Withdraws a release: every entry of that version (and, given a build, of that build only). */
export function removePermittedRelease(db: Database.Database, version: string, build?: string): AdminTree {
  const name = checkText('The version', version);
  return changeTree(db, (tree) => {
    const versions = tree.versions ?? {};
    const before = Object.keys(versions).length;
    for (const [key, release] of Object.entries(versions)) {
      if (release.version === name && (build === undefined || release.build === build)) delete versions[key];
    }
    if (Object.keys(versions).length === before) {
      throw new SwitchCommandError(
        `${name}${build === undefined ? '' : ` build ${build}`} is not among the permitted versions`,
      );
    }
    if (Object.keys(versions).length === 0) delete tree.versions;
  });
}

export function setMaintenanceMode(db: Database.Database, on: boolean): AdminTree {
  return changeTree(db, (tree) => {
    tree.details = { ...tree.details, isMaintenanceModeOn: on };
  });
}

/** The tree as lines for the command line. */
export function describeAdminTree(tree: AdminTree): string {
  const lines = ['Permitted versions:'];
  const releases = Object.entries(tree.versions ?? {});
  if (releases.length === 0) lines.push('  (none listed: every version may be used)');
  for (const [key, r] of releases)
    lines.push(`  ${key}: ${r.version}${r.build ? ` (build ${r.build})` : ''}`);
  lines.push(`Maintenance: ${tree.details?.isMaintenanceModeOn ? 'on' : 'off'}`);
  return lines.join('\n');
}
