/**
 * The plain-HTTP port of an HTTPS server (HTTP_REDIRECT_PORT): every request gets a permanent redirect to
 * the same path over HTTPS, on the host name it asked for when the server answers for that name. Any other
 * name gets 400, never a redirect: a forged Host header must not choose where browsers are sent.
 */
import http from 'node:http';
import net from 'node:net';
import { hostAllowed, hostOfHeader } from './allowedHosts';

export function createRedirectServer(allowedHosts: readonly string[], httpsPort: number): http.Server {
  return http.createServer((request, response) => {
    const name = hostOfHeader(request.headers.host);
    if (name === undefined || !hostAllowed(allowedHosts, name)) {
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('This server does not answer for that host name.\n');
      return;
    }
    const hostname = net.isIPv6(name) ? `[${name}]` : name;
    const target = `https://${hostname}${httpsPort === 443 ? '' : `:${httpsPort}`}${request.url ?? '/'}`;
    response.writeHead(308, { Location: target, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(`Moved to ${target}\n`);
  });
}
