/**
 * The device's own IndexedDB database, beside the document store's: the settings that the service
 * worker must read as well as the pages (the offline queues and the automatic-upload switch), and the
 * signed-in session. Local storage is out of a service worker's reach; IndexedDB is shared by the pages
 * and the worker of one origin, under the same protection as local storage.
 *
 * Each use opens the database and closes it again: the uses are few and short, and no connection is
 * left open to hold up an upgrade or a deletion elsewhere.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const DEVICE_DATABASE_NAME = 'vellumo-device';

export interface StoredSession {
  uid: string;
  phoneNumber: string;
  token: string;
}

export interface DeviceSchema extends DBSchema {
  /** Settings by key, each value as the settings store keeps it (lists of texts, booleans). */
  settings: { key: string; value: unknown };
  /** The one signed-in session, under the key `SESSION_KEY`. */
  session: { key: string; value: StoredSession };
}

export const SESSION_KEY = 'current';

const VERSION = 1;

export type DeviceDatabase = IDBPDatabase<DeviceSchema>;

export function hasIndexedDb(): boolean {
  return typeof globalThis.indexedDB !== 'undefined';
}

export async function withDeviceDatabase<T>(
  work: (db: DeviceDatabase) => Promise<T>,
  name: string = DEVICE_DATABASE_NAME,
): Promise<T> {
  const db = await openDB<DeviceSchema>(name, VERSION, {
    upgrade(database) {
      database.createObjectStore('settings');
      database.createObjectStore('session');
    },
    blocking() {
      db.close();
    },
  });
  try {
    return await work(db);
  } finally {
    db.close();
  }
}
