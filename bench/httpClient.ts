/**
 * A lean HTTP/1.1 client for the benchmarks: what a careful real client does and no more. One connection
 * kept alive between requests (as a browser keeps it), Nagle's delay off, each request written whole in one
 * write with its length, the answer read to its last byte (by its Content-Length) and parsed as JSON.
 *
 * It speaks HTTP over the socket itself rather than through `http.request`: Node's client (its agent, its
 * request and response objects and their streams) cost about 0.1 ms per request on loopback, and `fetch`
 * about 0.2 ms more, where a phone's browser does the same in native code. In the figures, where client and
 * server share one thread, that time would be counted as if it were the server's.
 */
import net from 'node:net';

export interface JsonAnswer {
  status: number;
  /** The parsed body; undefined for an empty one. */
  body: unknown;
  bytes: number;
}

const HEADER_END = Buffer.from('\r\n\r\n');

interface Pending {
  resolve: (answer: JsonAnswer) => void;
  reject: (error: Error) => void;
}

export class JsonClient {
  private readonly host: string;
  private readonly port: number;
  private socket: net.Socket | undefined;
  private pending: Pending | undefined;
  /** What has arrived of the answer so far. */
  private chunks: Buffer[] = [];
  private received = 0;
  /** Known once the answer's head has arrived. */
  private head: { status: number; bodyStart: number; length: number; close: boolean } | undefined;

  constructor(address: string) {
    const url = new URL(address);
    this.host = url.hostname;
    this.port = Number(url.port);
  }

  post(path: string, body: string, token?: string): Promise<JsonAnswer> {
    const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
    return this.request(
      `POST ${path} HTTP/1.1\r\nHost: ${this.host}:${this.port}\r\n${auth}` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }

  get(path: string, token?: string): Promise<JsonAnswer> {
    const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
    return this.request(`GET ${path} HTTP/1.1\r\nHost: ${this.host}:${this.port}\r\n${auth}\r\n`);
  }

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
  }

  private request(text: string): Promise<JsonAnswer> {
    if (this.pending) return Promise.reject(new Error('JsonClient: one request at a time'));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.chunks = [];
      this.received = 0;
      this.head = undefined;
      this.connection().write(text);
    });
  }

  private connection(): net.Socket {
    if (this.socket && !this.socket.destroyed) return this.socket;
    const socket = net.connect({ host: this.host, port: this.port, noDelay: true });
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => {
      if (this.socket === socket) this.socket = undefined;
      this.fail(new Error('the server closed the connection before answering'));
    });
    this.socket = socket;
    return socket;
  }

  private fail(error: Error): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(error);
  }

  private onData(chunk: Buffer): void {
    if (!this.pending) return;
    this.chunks.push(chunk);
    this.received += chunk.length;
    if (!this.head) {
      const data = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks);
      this.chunks = [data];
      const end = data.indexOf(HEADER_END);
      if (end < 0) return;
      try {
        this.head = parseHead(data.toString('latin1', 0, end), end + HEADER_END.length);
      } catch (error) {
        this.close();
        this.fail(error as Error);
        return;
      }
    }
    const { status, bodyStart, length, close } = this.head;
    if (this.received < bodyStart + length) return;
    const whole = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks);
    const body = whole.subarray(bodyStart, bodyStart + length);
    const pending = this.pending;
    this.pending = undefined;
    this.chunks = [];
    if (close) this.close();
    try {
      const text = body.toString('utf8');
      pending.resolve({
        status,
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
        bytes: body.length,
      });
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** Status and body length of an answer's head; answers without a length (chunked) are not expected here. */
function parseHead(head: string, bodyStart: number) {
  const lines = head.split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1]);
  if (!Number.isInteger(status)) throw new Error(`not an HTTP answer: ${lines[0]}`);
  let length: number | undefined;
  let close = false;
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-length') length = Number(value);
    else if (name === 'connection') close = value.toLowerCase() === 'close';
    else if (name === 'transfer-encoding') throw new Error(`unexpected transfer encoding ${value}`);
  }
  if (length === undefined && (status === 204 || status === 304)) length = 0;
  if (length === undefined || !Number.isInteger(length) || length < 0) {
    throw new Error(`the answer (${status}) has no usable Content-Length`);
  }
  return { status, bodyStart, length, close };
}
