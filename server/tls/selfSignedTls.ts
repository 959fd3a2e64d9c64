/**
 * A local certificate authority and a server certificate signed by it, for a programme that has no
 * domain: phones install the authority's certificate once and then trust the server's, so the app gets
 * the secure context that its service worker and the PIN digest need. The authority is kept and reused
 * when a new server certificate is made (for another name, or when the old one expires), so phones need
 * not trust a new one.
 */
// The certificate library's dependency injection needs the metadata polyfill loaded first.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { webcrypto } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;
/** Browsers refuse server certificates valid for longer than this. */
const SERVER_DAYS = 397;
const AUTHORITY_DAYS = 3650;

export const TlsFileNames = {
  authority: 'ca.pem',
  authorityKey: 'ca-key.pem',
  cert: 'server.pem',
  key: 'server-key.pem',
} as const;

export interface SelfSignedTls {
  authorityFile: string;
  certFile: string;
  keyFile: string;
  /** False when an authority already in the folder was used again. */
  newAuthority: boolean;
}

function pem(label: string, der: ArrayBuffer): string {
  const base64 = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${base64.trimEnd()}\n-----END ${label}-----\n`;
}

function fromPem(text: string): ArrayBuffer {
  const body = text.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
  const bytes = Buffer.from(body, 'base64');
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

async function exportKey(key: CryptoKey): Promise<string> {
  return pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', key as webcrypto.CryptoKey));
}

/** A host name or an IP address that can stand in a certificate. */
export function checkHost(host: string): string {
  const name = host.trim().toLowerCase();
  if (isIP(name)) return name;
  if (
    !/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(name)
  ) {
    throw new Error(`"${host}" is neither a host name nor an IP address`);
  }
  return name;
}

async function loadAuthority(
  dir: string,
): Promise<{ cert: x509.X509Certificate; keys: CryptoKeyPair } | undefined> {
  const certFile = path.join(dir, TlsFileNames.authority);
  const keyFile = path.join(dir, TlsFileNames.authorityKey);
  if (!fs.existsSync(certFile) || !fs.existsSync(keyFile)) return undefined;
  const cert = new x509.X509Certificate(fs.readFileSync(certFile, 'utf8'));
  const privateKey = await webcrypto.subtle.importKey(
    'pkcs8',
    fromPem(fs.readFileSync(keyFile, 'utf8')),
    ALGORITHM,
    true,
    ['sign'],
  );
  const publicKey = await cert.publicKey.export(ALGORITHM, ['verify']);
  return { cert, keys: { privateKey: privateKey as unknown as CryptoKey, publicKey } };
}

async function makeAuthority(now: Date): Promise<{ cert: x509.X509Certificate; keys: CryptoKeyPair }> {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, [
    'sign',
    'verify',
  ])) as unknown as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=Eye screening local authority, O=Eye screening',
    keys,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert, keys };
}

/** Writes (or reuses) the authority in `dir` and a server certificate for `host` signed by it. */
export async function makeSelfSignedTls(dir: string, host: string, now = new Date()): Promise<SelfSignedTls> {
  const name = checkHost(host);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const existing = await loadAuthority(dir);
  const authority = existing ?? (await makeAuthority(now));
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, [
    'sign',
    'verify',
  ])) as unknown as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    subject: `CN=${name}`,
    issuer: authority.cert.subject,
    publicKey: keys.publicKey,
    signingKey: authority.keys.privateKey,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([{ type: isIP(name) ? 'ip' : 'dns', value: name }]),
      await x509.AuthorityKeyIdentifierExtension.create(authority.keys.publicKey),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const files: SelfSignedTls = {
    authorityFile: path.join(dir, TlsFileNames.authority),
    certFile: path.join(dir, TlsFileNames.cert),
    keyFile: path.join(dir, TlsFileNames.key),
    newAuthority: !existing,
  };
  if (!existing) {
    fs.writeFileSync(files.authorityFile, authority.cert.toString('pem') + '\n');
    fs.writeFileSync(path.join(dir, TlsFileNames.authorityKey), await exportKey(authority.keys.privateKey), {
      mode: 0o600,
    });
  }
  // The chain: the server's certificate, then the authority's.
  fs.writeFileSync(files.certFile, cert.toString('pem') + '\n' + authority.cert.toString('pem') + '\n');
  fs.writeFileSync(files.keyFile, await exportKey(keys.privateKey), { mode: 0o600 });
  return files;
}
