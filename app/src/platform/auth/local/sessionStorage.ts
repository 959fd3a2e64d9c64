/**
 * Where the embedded backend's session lives on the device: the browser's local storage, under a key
 * of its own so that emptying the settings store (Prefs) does not touch it; only sign-out removes it.
 */
import type { SessionResponse } from '../../../../../protocol/authApi';

export const SESSION_STORAGE_KEY = 'auth.session';

export interface SessionStorage {
  load(): SessionResponse | null;
  save(session: SessionResponse): void;
  clear(): void;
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
