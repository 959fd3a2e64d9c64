/**
 * The host names the server answers for. A page on another name whose address a DNS server switches to
 * this machine (DNS rebinding) would otherwise read the server's answers from a browser that can reach it,
 * the development SMS outbox included; and a redirect built from a forged Host header sends the browser
 * wherever that header says. So a request for any other name is refused, and redirects go only to these.
 *
 * ALLOWED_HOSTS names them (comma-separated names or addresses; `*.example.org` for one level of
 * subdomains). Without it: the address the server listens on (HOST), or every address of this machine
 * and its host name when it listens on all of them (the LAN case: phones open it by the machine's
 * address), and the names and addresses the certificate is for. The machine's own names (localhost,
 * 127.0.0.1, ::1) are always allowed: health checks and the operators' tools use them.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1'];

/** `name` as compared: lower case, without brackets around an IPv6 address or a final dot. */
function normalized(name: string): string {
  let n = name.trim().toLowerCase();
  if (n.startsWith('[') && n.endsWith(']')) n = n.slice(1, -1);
  if (n.endsWith('.')) n = n.slice(0, -1);
  return n;
}

/** The host name of a Host header (or :authority), without its port; undefined when it is malformed. */
export function hostOfHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const bracketed = /^\[([0-9a-fA-F:.]+)\](?::\d{1,5})?$/.exec(header);
  if (bracketed) return normalized(bracketed[1]!);
  const plain = /^([A-Za-z0-9._-]+)(?::\d{1,5})?$/.exec(header);
  return plain ? normalized(plain[1]!) : undefined;
}

/** The DNS names and IP addresses a PEM certificate is for (its subject alternative names). */
export function certificateNames(cert: Buffer | string): string[] {
  const names = new crypto.X509Certificate(cert).subjectAltName ?? '';
  return names
    .split(/,\s*/)
    .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1])
    .filter((name): name is string => Boolean(name))
    .map(normalized);
}

const WILDCARD_ADDRESSES = new Set(['', '0.0.0.0', '::', '::0']);

/** What the server answers for when ALLOWED_HOSTS is not set. */
export function defaultAllowedHosts(options: { listenHost: string; cert?: Buffer }): string[] {
  const names = new Set(LOOPBACK_HOSTS);
  const listen = normalized(options.listenHost);
  if (WILDCARD_ADDRESSES.has(listen)) {
    names.add(normalized(os.hostname()));
    for (const list of Object.values(os.networkInterfaces())) {
      for (const address of list ?? []) names.add(normalized(address.address.replace(/%.*$/, '')));
    }
  } else {
    names.add(listen);
  }
  if (options.cert) for (const name of certificateNames(options.cert)) names.add(name);
  return [...names];
}

/** The ALLOWED_HOSTS setting: its names, with the machine's own; undefined when it is not set. */
export function readAllowedHosts(text: string | undefined): string[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const names = text
    .split(',')
    .map(normalized)
    .filter((n) => n !== '');
  for (const name of names) {
    const bare = name.startsWith('*.') ? name.slice(2) : name;
    if (
      net.isIP(bare) === 0 &&
      !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(bare)
    )
      throw new Error(`ALLOWED_HOSTS: "${name}" is not a host name or an address`);
  }
  return [...new Set([...LOOPBACK_HOSTS, ...names])];
}

/** Whether a host name (from `hostOfHeader`) is one of `allowed`. */
export function hostAllowed(allowed: readonly string[], host: string | undefined): boolean {
  if (host === undefined) return false;
  for (const name of allowed) {
    if (name === host) return true;
    // One level only, as a certificate's wildcard: *.example.org is a.example.org, not a.b.example.org.
    if (name.startsWith('*.')) {
      const rest = name.slice(1);
      if (host.endsWith(rest) && !host.slice(0, -rest.length).includes('.') && host.length > rest.length)
        return true;
    }
  }
  return false;
}

/**
 * Whether a request's Host (or HTTP/2 :authority) is one of `allowed`; behind a trusted proxy the name it
 * forwards counts (Fastify's `request.host`).
 */
export function hostFilter(allowed: readonly string[]): (request: FastifyRequest) => boolean {
  const names = allowed.map(normalized);
  return (request) => hostAllowed(names, hostOfHeader(request.host));
}

/** The answer to a request for another host name. */
export function refuseHost(request: FastifyRequest, reply: FastifyReply): void {
  request.log.warn({ host: request.host }, 'request for a host name this server does not answer for');
  void reply.code(400).send({
    error: {
      code: 'invalid-argument',
      message:
        'This server does not answer for that host name. Open it at its own address, or add the name to its ALLOWED_HOSTS setting.',
    },
  });
}
