/**
 * What the tabs of one origin need to share one outbox: locks across tabs (the Web Locks API) and a
 * channel of notices (BroadcastChannel).
 *
 * - The sender lock (exclusive) makes one tab at a time send the outbox.
 * - The commit lock: a commit holds it exclusively from sending to settling its answer in IndexedDB;
 *   a server read holds it shared. So no read's answer can come from the middle of a commit, and
 *   the outbox read next to it says exactly which writes the answer does not contain yet.
 *
 * Where the browser has no Web Locks (older WebViews, Node in tests), one in-process lock manager with
 * the same rules stands in: it covers the stores of one page (or one test process), which is all such
 * a runtime can share anyway.
 */

export type LockMode = 'exclusive' | 'shared';

export interface TabLocks {
  request<T>(name: string, mode: LockMode, work: () => Promise<T>): Promise<T>;
}

interface Waiting {
  mode: LockMode;
  grant: () => void;
}

interface LockState {
  holders: number;
  mode: LockMode | undefined;
  queue: Waiting[];
}

/** Web Locks' rules in one process: shared holders together, exclusive alone, waiting in order. */
export class InProcessLocks implements TabLocks {
  private readonly locks = new Map<string, LockState>();

  async request<T>(name: string, mode: LockMode, work: () => Promise<T>): Promise<T> {
    await this.acquire(name, mode);
    try {
      return await work();
    } finally {
      this.release(name);
    }
  }

  /** Whether the lock is held or waited for. */
  isBusy(name: string): boolean {
    return this.locks.has(name);
  }

  private acquire(name: string, mode: LockMode): Promise<void> {
    let state = this.locks.get(name);
    if (!state) {
      state = { holders: 0, mode: undefined, queue: [] };
      this.locks.set(name, state);
    }
    const free = state.holders === 0;
    const joinShared = mode === 'shared' && state.mode === 'shared' && state.queue.length === 0;
    if (free || joinShared) {
      state.holders += 1;
      state.mode = mode;
      return Promise.resolve();
    }
    return new Promise((resolve) => state.queue.push({ mode, grant: resolve }));
  }

  private release(name: string): void {
    const state = this.locks.get(name);
    if (!state) return;
    state.holders -= 1;
    if (state.holders > 0) return;
    state.mode = undefined;
    const next = state.queue.shift();
    if (!next) {
      this.locks.delete(name);
      return;
    }
    state.holders = 1;
    state.mode = next.mode;
    next.grant();
    // Shared requests waiting right behind a shared grant go together.
    while (next.mode === 'shared' && state.queue[0]?.mode === 'shared') {
      state.holders += 1;
      state.queue.shift()!.grant();
    }
  }
}

/** The lock manager shared by the stores of this page when the browser has no Web Locks. */
const inProcess = new InProcessLocks();

interface WebLockManager {
  request(
    name: string,
    options: { mode: LockMode; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/** What `tryExclusiveLock` gives: the work's value, or that someone else holds the lock. */
export type TryLockResult<T> = { ran: true; value: T } | { ran: false };

/**
 * Runs `work` holding the lock exclusively, but only when nobody holds or waits for it now; otherwise
 * runs nothing. (The in-process stand-in asks its own manager the same question.)
 */
export async function tryExclusiveLock<T>(name: string, work: () => Promise<T>): Promise<TryLockResult<T>> {
  const manager = (globalThis.navigator as { locks?: WebLockManager } | undefined)?.locks;
  if (!manager) {
    if (inProcess.isBusy(name)) return { ran: false };
    return { ran: true, value: await inProcess.request(name, 'exclusive', work) };
  }
  return (await manager.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) =>
    lock === null ? { ran: false } : { ran: true, value: await work() },
  )) as TryLockResult<T>;
}

export function tabLocks(): TabLocks {
  const manager = (globalThis.navigator as { locks?: WebLockManager } | undefined)?.locks;
  if (!manager) return inProcess;
  return {
    request: <T>(name: string, mode: LockMode, work: () => Promise<T>) =>
      manager.request(name, { mode }, work) as Promise<T>,
  };
}

/** A notice between the tabs' stores about the shared outbox. */
export type OutboxNotice =
  /** Entries were added, sent, refused or set aside: re-read the outbox. */
  | { kind: 'changed' }
  /** A batch was settled by the tab that sent it. */
  | {
      kind: 'settled';
      batchId: string;
      /** 'alreadyStored' when the server found the batch's document stored and applied nothing. */
      outcome?: 'committed' | 'alreadyStored';
      error?: { code: string; message: string };
    };

export interface NoticeChannel {
  post(notice: OutboxNotice): void;
  close(): void;
}

/** A BroadcastChannel for the notices; nothing at all where the runtime has none. */
export function openNoticeChannel(name: string, onNotice: (notice: OutboxNotice) => void): NoticeChannel {
  if (typeof BroadcastChannel === 'undefined') return { post: () => undefined, close: () => undefined };
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (isNotice(event.data)) onNotice(event.data);
  };
  return {
    post: (notice) => channel.postMessage(notice),
    close: () => channel.close(),
  };
}

function isNotice(v: unknown): v is OutboxNotice {
  if (typeof v !== 'object' || v === null) return false;
  const kind = (v as { kind?: unknown }).kind;
  if (kind === 'changed') return true;
  return kind === 'settled' && typeof (v as { batchId?: unknown }).batchId === 'string';
}
