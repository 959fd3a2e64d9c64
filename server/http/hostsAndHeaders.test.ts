/*
 * Checks which Host names the server answers for, where the plain HTTP port redirects, which
 * security headers go out and which build files can be fetched. Both suites share one temporary
 * app folder, filled while the module loads because the servers are built in the `describe`
 * bodies, which run before any hook or test. Requests to those servers go through Fastify's
 * `inject`, so no port is opened; only the redirect test listens on a real one. Each suite closes
 * its own servers, and the folder is removed last.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiRoutes } from '../../protocol/api';
import { DEV_SMS_ROUTE } from '../../protocol/authApi';
import { makeSelfSignedTls } from '../tls/selfSignedTls';
import { defaultAllowedHosts, readAllowedHosts } from './allowedHosts';
import { buildServer } from './app';
import { createRedirectServer } from './httpsRedirect';
import { placesKeyConfigured, securityHeaders } from './securityHeaders';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hosts-'));
const appDir = path.join(root, 'dist');
fs.mkdirSync(path.join(appDir, '.vite'), { recursive: true });
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>field app</title>');
// The non-empty key makes `placesKeyConfigured(appDir)` true, which is why the header tests below
// expect Google's sources in the policy.
fs.writeFileSync(path.join(appDir, '.env.dev'), 'GOOGLE_PLACES_KEY=x\n');
// `main.tsx` is the text the last test searches for in answers, so it must stay in this manifest
// for that search to mean anything.
fs.writeFileSync(path.join(appDir, '.vite', 'manifest.json'), '{"src/main.tsx":{}}');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('host names', () => {
  const app = buildServer({ dataDir: ':memory:', appDir });
  const named = buildServer({
    dataDir: ':memory:',
    appDir,
    allowedHosts: readAllowedHosts('eye.example.org, *.lan.example'),
  });
  afterAll(async () => {
    await app.close();
    await named.close();
  });

  // Each row gives the test's title, the server to ask, the Host header and whether that name is
  // accepted. `app` runs on the default names and `named` on a configured list, so the last rows
  // show that a wildcard covers exactly one level and that localhost stays accepted beside the
  // list.
  const cases: [string, ReturnType<typeof buildServer>, string, boolean][] = [
    ['localhost', app, 'localhost:8080', true],
    ['127.0.0.1', app, '127.0.0.1:41234', true],
    ['::1', app, '[::1]:8080', true],
    ['a name in capitals', app, 'LOCALHOST', true],
    ['a rebinding name', app, 'rebind.evil.example', false],
    ['a rebinding name with a port', app, 'rebind.evil.example:8080', false],
    ['a malformed header', app, 'localhost@evil.example', false],
    ['a configured name', named, 'eye.example.org', true],
    ['one level under a configured wildcard', named, 'tab1.lan.example:8443', true],
    ['two levels under it', named, 'a.b.lan.example', false],
    ['the wildcard domain itself', named, 'lan.example', false],
    ['localhost beside configured names', named, 'localhost:1', true],
    ['a name the setting does not list', named, 'other.example.org', false],
  ];
  it.each(cases)('%s', async (_name, server, host, allowed) => {
    // The host check has to hold whatever handles the request, so a sign-in route, the page and an
    // API route are all tried. `as const` keeps the methods as literal types, which `inject`
    // requires.
    for (const [method, url] of [
      ['GET', DEV_SMS_ROUTE],
      ['GET', '/'],
      ['POST', ApiRoutes.get],
    ] as const) {
      const res = await server.inject({
        method,
        url,
        headers: { host },
        payload: method === 'POST' ? { paths: [] } : undefined,
      });
      // What an accepted name gets depends on the route and on sign-in, so only the 400 is ruled
      // out.
      if (allowed) expect(res.statusCode, `${method} ${url}`).not.toBe(400);
      else {
        expect(res.statusCode, `${method} ${url}`).toBe(400);
        // A 400 could also come from a bad body; the message shows that the host name was the
        // reason.
        expect(res.json<{ error: { message: string } }>().error.message).toMatch(
          /does not answer for that host name/,
        );
      }
    }
  });

  it('answers by default for the names of the certificate and, listening on all addresses, this machine', async () => {
    const made = await makeSelfSignedTls(path.join(root, 'tls'), 'eye.local');
    const cert = fs.readFileSync(made.certFile);
    expect(defaultAllowedHosts({ listenHost: '127.0.0.1', cert })).toEqual(
      expect.arrayContaining(['localhost', '127.0.0.1', '::1', 'eye.local']),
    );
    expect(defaultAllowedHosts({ listenHost: '192.168.1.20' })).toContain('192.168.1.20');
    const all = defaultAllowedHosts({ listenHost: '0.0.0.0' });
    // Node's types allow an interface without a list, hence the `?? []`. Addresses are lowercased
    // to match the form the allowed names are compared in.
    const lan = Object.values(os.networkInterfaces())
      .flatMap((list) => list ?? [])
      .map((a) => a.address.toLowerCase());
    expect(all).toEqual(expect.arrayContaining([os.hostname().toLowerCase(), ...lan]));
    // One bad entry refuses the whole setting, even after a valid one, and the error quotes the
    // entry.
    expect(() => readAllowedHosts('eye.example.org, http://x')).toThrow(/"http:\/\/x" is not a host name/);
  });

  it('redirects plain HTTP only to a name it answers for', async () => {
    const redirect = createRedirectServer(readAllowedHosts('eye.example.org')!, 8443);
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => redirect.listen(0, '127.0.0.1', resolve));
    const port = (redirect.address() as AddressInfo).port;
    const ask = async (host: string) => {
      const http = await import('node:http');
      return new Promise<{ status: number; location?: string }>((resolve, reject) =>
        http
          .get({ host: '127.0.0.1', port, path: '/home?x=1', headers: { host } }, (res) => {
            // The body is not needed, but an unread response would keep its socket busy.
            res.resume();
            resolve({ status: res.statusCode ?? 0, location: res.headers.location });
          })
          .on('error', reject),
      );
    };
    try {
      // Path and query are carried over, and the port is written out because 8443 is not 443.
      expect(await ask('eye.example.org')).toEqual({
        status: 308,
        location: 'https://eye.example.org:8443/home?x=1',
      });
      // Loopback is accepted though the setting lists only `eye.example.org`. The asked port 80
      // gives way to 8443, and the IPv6 address gets its brackets back, without which its colons
      // would run into the port.
      expect(await ask('[::1]:80')).toEqual({ status: 308, location: 'https://[::1]:8443/home?x=1' });
      expect(await ask('evil.example')).toEqual({ status: 400, location: undefined });
    } finally {
      redirect.close();
    }
  });
});

describe('security headers and build files', () => {
  const app = buildServer({ dataDir: ':memory:', appDir });
  afterAll(() => app.close());

  it('sends the standard headers with pages and answers', async () => {
    // A page, a path inside the app and the health route: the headers must not depend on what
    // produces the answer.
    for (const url of ['/', '/home', '/healthz']) {
      const res = await app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self' https://maps.googleapis.com");
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options']).toBe('DENY');
      // Plain HTTP: no HSTS, which would send browsers to an HTTPS address that may not exist.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    // The server above speaks plain HTTP, so the HTTPS variant is asked of `securityHeaders`
    // directly. Its keys keep helmet's capitals, while header names read from a response are
    // lowercase.
    const overHttps = securityHeaders({ https: true, placesScript: false });
    expect(overHttps['Strict-Transport-Security']).toBe('max-age=31536000; includeSubDomains');
    expect(overHttps['Content-Security-Policy']).toContain('upgrade-insecure-requests');
  });

  it("allows Google's places script only where the built app holds a places key", () => {
    const keyless = path.join(root, 'keyless');
    fs.mkdirSync(keyless, { recursive: true });
    // The key is present but empty, so it parses to an empty string and counts as not configured.
    fs.writeFileSync(path.join(keyless, '.env.prod'), '# no key yet\nGOOGLE_PLACES_KEY=\n');
    // `appDir` has only `.env.dev`, which shows that one of the two files is enough; a folder that
    // does not exist counts as having no key instead of throwing.
    const cases: Array<[string, boolean]> = [
      [appDir, true],
      [keyless, false],
      [path.join(root, 'missing'), false],
    ];
    for (const [dir, expected] of cases) {
      expect(placesKeyConfigured(dir), dir).toBe(expected);
      const csp = securityHeaders({ https: true, placesScript: expected })['Content-Security-Policy'] ?? '';
      // The space after `script-src` keeps the pattern from matching `script-src-attr`, and the
      // capture stops at the next semicolon. For `keyless` it yields just `'self'`.
      const script = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
      // The places script's own CSP guide asks for eval and blob: scripts, and frames from google.com.
      expect(script.includes("'unsafe-eval'"), dir).toBe(expected);
      expect(script.includes('https://maps.googleapis.com'), dir).toBe(expected);
      expect(csp.includes('frame-src https://*.google.com'), dir).toBe(expected);
      expect(script.startsWith("'self'"), dir).toBe(true);
    }
  });

  it('serves the environment files but not the build manifest', async () => {
    expect((await app.inject({ url: '/.env.dev' })).statusCode).toBe(200);
    // Three spellings of one path: plain, with the dot percent-encoded, and through a `..`
    // segment. A check on the raw text alone would catch only some of them.
    for (const url of ['/.vite/manifest.json', '/%2evite/manifest.json', '/.vite/../.vite/manifest.json']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('main.tsx');
    }
    // A folder is a page of the app, answered with the page, not with what the folder holds.
    expect((await app.inject({ url: '/.vite/' })).body).not.toContain('main.tsx');
  });
});
