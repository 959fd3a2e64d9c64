/*
 * Checks how the SMS sender is chosen from environment settings and what the HTTP sender puts on
 * the wire. The selection tests call smsSenderFromEnv with plain objects, so nothing is read from
 * the real environment. The delivery tests start a local HTTP server that records requests, send
 * one message to it and inspect the recorded headers and body. The last case aims at a port with
 * no gateway behind it.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpSmsSender, type HttpSmsSenderSettings } from './HttpSmsSender';
import { smsSenderFromEnv } from './smsSenderFromEnv';

describe('smsSenderFromEnv', () => {
  it.each([
    [{}, 'console'],
    [{ SMS_SENDER: 'console', NODE_ENV: 'development' }, 'console'],
    [{ SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', NODE_ENV: 'production' }, 'http'],
  ])('chooses the sender for %j', (env, kind) => {
    expect(smsSenderFromEnv(env).kind).toBe(kind);
  });

  it.each([
    [{ NODE_ENV: 'production' }, /refused when NODE_ENV=production/],
    [{ SMS_SENDER: 'console', NODE_ENV: 'production' }, /refused when NODE_ENV=production/],
    [{ SMS_SENDER: 'http' }, /needs SMS_HTTP_URL/],
    [{ SMS_SENDER: 'http', SMS_HTTP_URL: 'not a url' }, /not a valid address/],
    [{ SMS_SENDER: 'pigeon' }, /must be "console" or "http"/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function because the refusal is thrown synchronously, while the
    // sender is being chosen and before a message exists.
    expect(() => smsSenderFromEnv(env)).toThrow(message);
  });
});

interface Received {
  headers: IncomingMessage['headers'];
  body: string;
}

describe('HttpSmsSender', () => {
  let close: (() => void) | undefined;
  // Runs after each test, also after a failed one, so a listening server does not outlive its
  // test.
  afterEach(() => close?.());

  // The received array is returned by reference and filled as requests arrive. The entry is pushed
  // before the reply ends, so once send() has resolved, received[0] is there to read.
  async function gateway(status: number): Promise<{ url: string; received: Received[] }> {
    const received: Received[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        received.push({ headers: req.headers, body });
        res.statusCode = status;
        // An error reply echoes the request body on purpose: a sender that quoted the gateway's
        // answer in its error would then leak the code, which the status 500 test looks for.
        res.end(status === 200 ? '{"ok":true}' : 'echo: ' + body);
      });
    });
    // Port 0 lets the system pick a free port, so the real number can be read from
    // server.address() only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () => server.close();
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
  }

  const settings = (url: string, more: Partial<HttpSmsSenderSettings> = {}): HttpSmsSenderSettings => ({
    url,
    bodyTemplate: '{"to":"{{to}}","message":"{{body}}"}',
    contentType: 'application/json',
    timeoutMs: 2000,
    ...more,
  });

  it('posts the message as JSON with escaped values and Basic credentials', async () => {
    const { url, received } = await gateway(200);
    await new HttpSmsSender(settings(url, { username: 'acct', password: 's3cret' })).send(
      '+915550000001',
      'Code "123456"\nbye',
    );
    // Parsing the body proves the escaping: the quotes and the line break in the message would
    // make the JSON invalid if they were pasted into the template as they are.
    expect(JSON.parse(received[0]!.body)).toEqual({ to: '+915550000001', message: 'Code "123456"\nbye' });
    expect(received[0]!.headers.authorization).toBe('Basic ' + Buffer.from('acct:s3cret').toString('base64'));
  });

  it('form-encodes values for a form body and sends a given Authorization header', async () => {
    const { url, received } = await gateway(200);
    await new HttpSmsSender(
      settings(url, {
        bodyTemplate: 'To={{to}}&Body={{body}}',
        contentType: 'application/x-www-form-urlencoded',
        authorization: 'Bearer key-1',
      }),
    ).send('+915550000001', '123456 & more');
    // Decoding shows that both values were encoded. A bare "+" would come back as a space, and a
    // bare "&" would cut Body off after "123456 ".
    expect(Object.fromEntries(new URLSearchParams(received[0]!.body))).toEqual({
      To: '+915550000001',
      Body: '123456 & more',
    });
    expect(received[0]!.headers.authorization).toBe('Bearer key-1');
  });

  it('fails on an error status without repeating the message in the error', async () => {
    const { url } = await gateway(500);
    const sending = new HttpSmsSender(settings(url)).send('+915550000001', 'code 654321');
    // Both expectations await the same promise, so one request serves them: the first pins the
    // status in the message, the second the absence of the code.
    await expect(sending).rejects.toThrow('SMS gateway answered 500');
    await expect(sending).rejects.not.toThrow(/654321/);
  });

  it('fails when the gateway cannot be reached', async () => {
    await expect(
      new HttpSmsSender(settings('http://127.0.0.1:1/send')).send('+915550000001', 'x'),
    ).rejects.toThrow(/unreachable/);
  });
});
