/**
 * Server-sent events read with fetch rather than EventSource, because EventSource cannot send headers:
 * the switch stream carries the session, so that the server counts a signed-in app by its account (and
 * keeps room for it) rather than by an address that many phones may share.
 *
 * It does not reconnect by itself: a stream that ends or fails becomes CLOSED and says "error", and
 * `EmbeddedSwitchListener` opens another after its pause, as it does for an EventSource that gave up.
 */

/** The part of EventSource the switch listener uses, so tests can hand in their own. */
export interface EventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

const OPEN = 1;
const CLOSED = 2;

export interface FetchEventStreamOptions {
  /** The session token to send, read when the stream opens; null for none. */
  token?: string | null;
  fetch?: typeof fetch;
}

export class FetchEventStream implements EventStream {
  readyState = 0;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  private readonly controller = new AbortController();

  constructor(url: string, options: FetchEventStreamOptions = {}) {
    void this.read(url, options);
  }

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.readyState = CLOSED;
    this.controller.abort();
  }

  private dispatch(type: string, data: string): void {
    const event = new MessageEvent<string>(type, { data });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  private async read(url: string, options: FetchEventStreamOptions): Promise<void> {
    try {
      const response = await (options.fetch ?? globalThis.fetch)(url, {
        headers: {
          accept: 'text/event-stream',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        cache: 'no-store',
        signal: this.controller.signal,
      });
      if (!response.ok || !response.body) throw new Error(`switch stream answered ${response.status}`);
      if (this.readyState === CLOSED) return;
      this.readyState = OPEN;
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffered = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffered += value.replace(/\r\n?/g, '\n');
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          this.block(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
        }
      }
    } catch {
      // Refused, unreachable, dropped or closed: the same "error" as below.
    }
    if (this.readyState === CLOSED && this.controller.signal.aborted) return;
    this.readyState = CLOSED;
    this.dispatch('error', '');
  }

  /** One event block: `event:` names it (default "message"), `data:` lines make its data. */
  private block(text: string): void {
    let type = 'message';
    const data: string[] = [];
    for (const line of text.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + (line[colon + 1] === ' ' ? 2 : 1));
      if (field === 'event') type = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0 && this.readyState !== CLOSED) this.dispatch(type, data.join('\n'));
  }
}
