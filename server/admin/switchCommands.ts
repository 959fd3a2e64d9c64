/** `npm run admin -- switches`: shows or changes the operators' switches. */
import type Database from 'better-sqlite3';
import {
  addPermittedRelease,
  ensureSwitchTable,
  readAdminTree,
  removePermittedRelease,
  setMaintenanceMode,
  SwitchCommandError,
  type AdminTree,
} from '../switches/SwitchTree';
import { AdminCommandError } from './adminCommands';

/**
 * Keys are spelled like the command-line flags, and values arrive as raw text. An absent flag is
 * undefined, which differs from one given with empty text.
 */
export interface SwitchOptions {
  'add-version'?: string;
  'remove-version'?: string;
  build?: string;
  maintenance?: string;
}

/** Applies the options (at most one change per call) and gives the tree as it then stands. */
export function changeSwitches(db: Database.Database, options: SwitchOptions): AdminTree {
  // Tests for undefined, not for falsy values, so an empty string still counts as a given option.
  const changes = [options['add-version'], options['remove-version'], options.maintenance].filter(
    (v) => v !== undefined,
  );
  if (changes.length > 1) {
    throw new AdminCommandError('Give one of --add-version, --remove-version or --maintenance at a time');
  }
  // Also refuses --build together with --maintenance, where it would otherwise be silently
  // ignored.
  if (
    options.build !== undefined &&
    options['add-version'] === undefined &&
    options['remove-version'] === undefined
  ) {
    throw new AdminCommandError('--build goes with --add-version or --remove-version');
  }
  try {
    if (options['add-version'] !== undefined)
      return addPermittedRelease(db, options['add-version'], options.build);
    if (options['remove-version'] !== undefined)
      return removePermittedRelease(db, options['remove-version'], options.build);
    if (options.maintenance !== undefined) {
      // Without this check, "ON" or a typo would compare unequal to 'on' below and switch
      // maintenance off.
      if (options.maintenance !== 'on' && options.maintenance !== 'off') {
        throw new AdminCommandError(`--maintenance takes on or off, not "${options.maintenance}"`);
      }
      return setMaintenanceMode(db, options.maintenance === 'on');
    }
    // Reached only when no change was asked for; the table is ensured before it is read.
    ensureSwitchTable(db);
    return readAdminTree(db);
  } catch (error) {
    // Turns refusals from the switch code into the admin command's own error type, keeping the
    // message. Other errors pass through unchanged.
    if (error instanceof SwitchCommandError) throw new AdminCommandError(error.message);
    throw error;
  }
}
