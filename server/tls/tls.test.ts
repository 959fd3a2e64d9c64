/*
 * Exercises the path from certificate making through the settings reader to a running server.
 * Certificates are written to real files under one shared temporary folder, then read back by
 * Node's own parser, by readTlsFiles or by a live TLS handshake. The failure cases match on
 * message text, so rewording an error in the code under test breaks them.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../http/app';
import { makeSelfSignedTls } from './selfSignedTls';
import { readTlsFiles } from './tlsSettings';

/**
 * Tests take separate subfolders, because an authority found in a folder is reused and would tie
 * one test to another.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tls-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('self-signed certificates', () => {
  it('keeps the authority when a certificate for another name is made, and the key files private', async () => {
    const dir = path.join(root, 'ca');
    const first = await makeSelfSignedTls(dir, 'eye.test');
    const authority = fs.readFileSync(first.authorityFile, 'utf8');
    // Same folder, so the authority is loaded rather than made; an IP address also exercises the
    // other kind of alternative name.
    const second = await makeSelfSignedTls(dir, '192.168.1.20');
    expect([first.newAuthority, second.newAuthority]).toEqual([true, false]);
    expect(fs.readFileSync(second.authorityFile, 'utf8')).toBe(authority);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(second.keyFile).mode & 0o077).toBe(0);
    const cert = new (await import('node:crypto')).X509Certificate(fs.readFileSync(second.certFile));
    expect(cert.subjectAltName).toBe('IP Address:192.168.1.20');
    expect(cert.checkIssued(new (await import('node:crypto')).X509Certificate(authority))).toBe(true);
  });

  // The 254 characters are one over the length limit, and also break the 63-character limit of a
  // single label.
  it.each(['', 'a b', '-bad.example', 'x'.repeat(254)])('refuses the host %j', async (host) => {
    await expect(makeSelfSignedTls(path.join(root, 'refused'), host)).rejects.toThrow(/host name nor an IP/);
  });
});

describe('TLS settings', () => {
  it.each([
    [{ TLS_CERT_FILE: 'x.pem' }, 'needs both TLS_CERT_FILE and TLS_KEY_FILE'],
    [
      { TLS_CERT_FILE: '/nonexistent/cert.pem', TLS_KEY_FILE: '/nonexistent/key.pem' },
      'TLS_CERT_FILE: cannot read',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => readTlsFiles(env)).toThrow(message);
  });

  it('refuses a key that does not belong to the certificate, and a file that is not PEM', async () => {
    const made = await makeSelfSignedTls(path.join(root, 'pair'), 'eye.test');
    // Same host name but another folder, so only the key pair tells the two apart.
    const otherKey = (await makeSelfSignedTls(path.join(root, 'other'), 'eye.test')).keyFile;
    expect(() => readTlsFiles({ TLS_CERT_FILE: made.certFile, TLS_KEY_FILE: otherKey })).toThrow(
      'is not the private key of the certificate',
    );
    // The key file is readable PEM of the wrong kind, so the marker check rejects it before any
    // key comparison.
    expect(() => readTlsFiles({ TLS_CERT_FILE: made.keyFile, TLS_KEY_FILE: made.keyFile })).toThrow(
      'holds no PEM certificate',
    );
    expect(readTlsFiles({})).toBeUndefined();
  });
});

describe('HTTPS server', () => {
  it('answers health over HTTP/2 and HTTP/1.1 with a certificate the authority vouches for', async () => {
    const made = await makeSelfSignedTls(path.join(root, 'server'), 'localhost');
    const ca = fs.readFileSync(made.authorityFile);
    const app = buildServer({
      dataDir: ':memory:',
      appDir: path.join(root, 'no-app'),
      https: readTlsFiles({ TLS_CERT_FILE: made.certFile, TLS_KEY_FILE: made.keyFile }),
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const session = http2.connect(`https://localhost:${port}`, { ca });
      const h2 = await new Promise<{ status: number; body: string; hsts: unknown }>((resolve, reject) => {
        const stream = session.request({ ':path': '/healthz' });
        let body = '';
        let status = 0;
        let hsts: unknown;
        stream.on('response', (headers) => {
          status = Number(headers[':status']);
          hsts = headers['strict-transport-security'];
        });
        stream.setEncoding('utf8').on('data', (c: string) => (body += c));
        stream.on('end', () => resolve({ status, body, hsts }));
        stream.on('error', reject);
      });
      session.close();
      expect(h2).toEqual({
        status: 200,
        body: '{"status":"ok"}',
        hsts: 'max-age=31536000; includeSubDomains',
      });

      // Node's https client speaks HTTP/1.1, so this needs the same port to accept both protocols.
      const h1 = await new Promise<number>((resolve, reject) =>
        https
          .get({ host: 'localhost', port, path: '/readyz', ca }, (res) => {
            // Discards the body; an unread response would hold its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject),
      );
      expect(h1).toBe(200);
    } finally {
      await app.close();
    }
  });
});
