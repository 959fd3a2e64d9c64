/**
 * Follows the embedded backend's session stream for one token: resolves with the reason once the
 * backend says the session ended, and otherwise keeps the stream open, reconnecting after a growing
 * pause when it drops (offline, a server restart), and at once when the browser comes back online.
 */
import {
  isErrorResponse,
  SESSION_END_CODES,
  SESSION_ENDED_EVENT,
  type ErrorResponse,
} from '@protocol/authApi';
import type { SessionEnd } from '../AuthService';

export interface SessionWatchOptions {
  url: string;
  token: string;
  fetch: typeof fetch;
  signal: AbortSignal;
  /** Pauses before reconnecting: the first, and at most. */
  retryMs?: { first: number; max: number };
}

type Attempt = { kind: 'ended'; end: SessionEnd } | { kind: 'dropped'; reached: boolean };

function endOf(body: unknown): SessionEnd | undefined {
  if (!isErrorResponse(body)) return undefined;
  const { code, message } = (body as ErrorResponse).error;
  return (SESSION_END_CODES as readonly string[]).includes(code)
    ? { code: code as SessionEnd['code'], message }
    : undefined;
}

async function attempt(options: SessionWatchOptions): Promise<Attempt> {
  let response: Response;
  try {
    response = await options.fetch(options.url, {
      headers: { authorization: `Bearer ${options.token}`, accept: 'text/event-stream' },
      cache: 'no-store',
      signal: options.signal,
    });
  } catch {
    return { kind: 'dropped', reached: false };
  }
  if (!response.ok || !response.body) {
    const end = await response.json().then(endOf, () => undefined);
    // A refusal that is no session end (a rate limit, a busy server) is tried again later.
    return end ? { kind: 'ended', end } : { kind: 'dropped', reached: false };
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return { kind: 'dropped', reached: true };
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (/^event: (.*)$/m.exec(block)?.[1] !== SESSION_ENDED_EVENT) continue;
        let data: unknown;
        try {
          data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '');
        } catch {
          data = undefined;
        }
        const end = endOf(data);
        if (end) return { kind: 'ended', end };
      }
    }
  } catch {
    return { kind: 'dropped', reached: true };
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

/** A pause that ends early when the browser comes back online, or not at all once aborted. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    globalThis.addEventListener?.('online', done);
    signal.addEventListener('abort', done);
  });
}

/** Resolves with the session's end, or undefined once `signal` aborts. */
export async function watchSession(options: SessionWatchOptions): Promise<SessionEnd | undefined> {
  const first = options.retryMs?.first ?? 2000;
  const max = options.retryMs?.max ?? 60_000;
  let delay = first;
  while (!options.signal.aborted) {
    const result = await attempt(options);
    if (options.signal.aborted) return undefined;
    if (result.kind === 'ended') return result.end;
    if (result.reached) delay = first;
    await pause(delay, options.signal);
    delay = Math.min(delay * 2, max);
  }
  return undefined;
}
