/**
 * Where the embedded backend's session lives on the device: the browser's local storage, under a key
 * of its own so that emptying the settings store (Prefs) does not touch it; only sign-out removes it.
 *
 * `MirroredSession` keeps a copy in the device database (IndexedDB of the same origin, no less protected
 * than local storage), the one place the service worker can read it when it uploads the offline queues
 * with the app closed. The copy follows every change of the session and goes with it at sign-out.
 */
import type { SessionResponse } from '@protocol/authApi';
import {
  hasIndexedDb,
  SESSION_KEY,
  withDeviceDatabase,
  type StoredSession,
} from '../../device/deviceDatabase';

export const SESSION_STORAGE_KEY = 'auth.session';

export interface SessionStorage {
  load(): SessionResponse | null;
  save(session: SessionResponse): void;
  clear(): void;
  /** Resolves once every change so far has reached every copy of the session. */
  settled?(): Promise<void>;
}

function isSession(value: unknown): value is SessionResponse {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['uid'] === 'string' && typeof v['token'] === 'string' && typeof v['phoneNumber'] === 'string'
  );
}

export class LocalStorageSession implements SessionStorage {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  load(): SessionResponse | null {
    const raw = this.storage.getItem(SESSION_STORAGE_KEY);
    if (!raw) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return isSession(value) ? value : null;
    } catch {
      return null;
    }
  }

  save(session: SessionResponse): void {
    const { uid, phoneNumber, token } = session;
    this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ uid, phoneNumber, token }));
  }

  clear(): void {
    this.storage.removeItem(SESSION_STORAGE_KEY);
  }
}

/** Held in memory only: tests, and browsers whose storage is disabled. */
export class MemorySession implements SessionStorage {
  private session: SessionResponse | null = null;
  load(): SessionResponse | null {
    return this.session;
  }
  save(session: SessionResponse): void {
    this.session = { ...session };
  }
  clear(): void {
    this.session = null;
  }
}

/** The session in local storage, with its copy in the device database for the service worker. */
export class MirroredSession implements SessionStorage {
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly primary: SessionStorage = new LocalStorageSession(),
    private readonly databaseName?: string,
  ) {}

  load(): SessionResponse | null {
    const session = this.primary.load();
    // A session from before the copy existed (or whose copy was lost) is copied at the next start.
    this.mirror(session);
    return session;
  }

  save(session: SessionResponse): void {
    this.primary.save(session);
    this.mirror(session);
  }

  clear(): void {
    this.primary.clear();
    this.mirror(null);
  }

  settled(): Promise<void> {
    return this.pending;
  }

  private mirror(session: SessionResponse | null): void {
    if (!hasIndexedDb()) return;
    const copy: StoredSession | null = session
      ? { uid: session.uid, phoneNumber: session.phoneNumber, token: session.token }
      : null;
    this.pending = this.pending
      .then(() =>
        withDeviceDatabase(async (db) => {
          if (copy) await db.put('session', copy, SESSION_KEY);
          else await db.delete('session', SESSION_KEY);
        }, this.databaseName),
      )
      .then(
        () => undefined,
        () => undefined, // without the copy the worker finds no session and leaves the upload to the app
      );
  }
}

/** The session as the service worker reads it; null when signed out or unreadable. */
export async function readMirroredSession(databaseName?: string): Promise<StoredSession | null> {
  if (!hasIndexedDb()) return null;
  try {
    const value: unknown = await withDeviceDatabase((db) => db.get('session', SESSION_KEY), databaseName);
    return isSession(value) ? { uid: value.uid, phoneNumber: value.phoneNumber, token: value.token } : null;
  } catch {
    return null;
  }
}
