/**
 * The operators' switches: a small tree of plain JSON under the node "admin" that every installed app
 * watches. The embedded server keeps it in its database and streams it to the apps as server-sent
 * events; the hosted deployment keeps the same tree in its realtime database.
 *
 *   admin/versions/<key>                  { version: text, build?: text }   one permitted release
 *   admin/details/isMaintenanceModeOn     boolean                           true during maintenance
 */
import { API_PREFIX } from './api';

/** Server-sent events: one `tree` event with the whole "admin" tree on connect and after every change. */
export const SWITCHES_STREAM_ROUTE = `${API_PREFIX}/switches/stream`;
export const SWITCHES_TREE_EVENT = 'tree';

export const SwitchPaths = {
  versions: 'admin/versions',
  maintenance: 'admin/details/isMaintenanceModeOn',
} as const;

/** A JSON value as the tree holds it. */
export type SwitchValue = null | boolean | number | string | SwitchValue[] | { [key: string]: SwitchValue };

/** The value at a "/"-separated path of the tree whose root holds the "admin" node; absent: `exists` false. */
export function switchValueAt(root: SwitchValue, path: string): { exists: boolean; value: SwitchValue } {
  let node: SwitchValue = root;
  for (const segment of path.split('/')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node) || !(segment in node)) {
      return { exists: false, value: null };
    }
    node = node[segment] as SwitchValue;
  }
  // As in the hosted realtime database, an empty map is no node at all.
  const empty = typeof node === 'object' && node !== null && Object.keys(node).length === 0;
  return { exists: node !== null && !empty, value: empty ? null : node };
}
