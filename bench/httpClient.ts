/**
 * A lean HTTP/1.1 client for the benchmarks: what a careful real client does and no more. One connection
 * kept alive between requests (as a browser keeps it), Nagle's delay off, the body sent with its length, the
 * answer read whole and parsed as JSON. Node's `fetch` costs about 0.2 ms more per request on loopback
 * (its streams and WHATWG objects), which would be measured as if it were the server's.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

export interface JsonAnswer {
  status: number;
  /** The parsed body; undefined for an empty one. */
  body: unknown;
  bytes: number;
}

export class JsonClient {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  private readonly sockets = new WeakSet<Socket>();
  private readonly host: string;
  private readonly port: number;

  constructor(address: string) {
    const url = new URL(address);
    this.host = url.hostname;
    this.port = Number(url.port);
  }

  post(path: string, body: string, token?: string): Promise<JsonAnswer> {
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    };
    if (token) headers.authorization = `Bearer ${token}`;
    return this.request('POST', path, headers, body);
  }

  get(path: string, token?: string): Promise<JsonAnswer> {
    return this.request('GET', path, token ? { authorization: `Bearer ${token}` } : {});
  }

  close(): void {
    this.agent.destroy();
  }

  private request(
    method: string,
    path: string,
    headers: http.OutgoingHttpHeaders,
    body?: string,
  ): Promise<JsonAnswer> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: this.host, port: this.port, path, method, headers, agent: this.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const data = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
            try {
              const text = data.toString('utf8');
              resolve({
                status: res.statusCode ?? 0,
                body: text === '' ? undefined : (JSON.parse(text) as unknown),
                bytes: data.length,
              });
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      req.once('socket', (socket: Socket) => {
        if (this.sockets.has(socket)) return;
        this.sockets.add(socket);
        socket.setNoDelay(true);
      });
      req.on('error', reject);
      req.end(body);
    });
  }
}
