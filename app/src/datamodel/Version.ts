/**
 * One permitted release of the app, as the operators list it under "admin"/"versions": its version
 * name and, optionally, its build number. Both are compared as texts, exactly.
 */
import type { InstalledRelease } from '../platform/device/AppRelease';
import type { SwitchSnapshot, SwitchValue } from '../platform/switches/SwitchListener';

export type { InstalledRelease };

export interface Version {
  /** The empty text when the entry has none. */
  version: string;
  build?: string;
}

/** A value of the wrong type in the tree: the whole value is not evaluated. */
export class VersionDataError extends Error {
  override name = 'VersionDataError';
}

function isMap(value: SwitchValue): value is { [key: string]: SwitchValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One child of "admin"/"versions"; absent texts are the empty text (version) or none (build). */
export function versionFromDataSnapshot(child: SwitchValue): Version {
  if (!isMap(child)) throw new VersionDataError('a permitted release is not a node');
  const { version, build } = child;
  if (version !== undefined && version !== null && typeof version !== 'string')
    throw new VersionDataError('"version" is not a text');
  if (build !== undefined && build !== null && typeof build !== 'string')
    throw new VersionDataError('"build" is not a text');
  return typeof build === 'string' ? { version: version ?? '', build } : { version: version ?? '' };
}

/**
 * What a value of "admin"/"versions" means for the installed release:
 * - `nothingListed`: no node: every release may be used, and an update asked for earlier is withdrawn;
 * - `ignore`: a value of the wrong type (wait for the next one);
 * - `unlisted`: the installed version name is not listed (the update dialog, after a pause);
 * - `wrongBuild`: the name is listed with a build, and the installed build is listed nowhere;
 * - `permitted`: otherwise.
 */
export type VersionVerdict = 'nothingListed' | 'ignore' | 'unlisted' | 'wrongBuild' | 'permitted';

export function versionVerdict(snapshot: SwitchSnapshot, installed: InstalledRelease): VersionVerdict {
  if (!snapshot.exists) return 'nothingListed';
  const node = snapshot.value;
  let releases: Version[];
  try {
    // The database keeps a node's children in key order, and so does the JSON of both backends.
    const children = isMap(node) ? Object.values(node) : Array.isArray(node) ? node : undefined;
    if (!children) throw new VersionDataError('"admin"/"versions" is not a node');
    releases = children.filter((c) => c !== null).map(versionFromDataSnapshot);
  } catch (error) {
    if (error instanceof VersionDataError) return 'ignore';
    throw error;
  }
  const named = releases.filter((r) => r.version !== '');
  const match = named.find((r) => r.version === installed.version);
  if (!match) return 'unlisted';
  if (match.build === undefined) return 'permitted';
  return named.some((r) => r.build === installed.build) ? 'permitted' : 'wrongBuild';
}
