/**
 * The standard security headers of every answer, made by helmet once at start-up and then copied onto
 * each reply: helmet's own middleware would build them again for every request, and Fastify's plugin adds
 * a promise per request besides, which the commit path would pay.
 *
 * The Content-Security-Policy allows what the app really loads:
 * - scripts and styles of its own origin; inline styles too (the launch screen's in index.html, and those
 *   Ionic's components and Leaflet write at run time);
 * - the places script (Google's Maps JavaScript API, loaded on demand by the village search), only when the
 *   built app's environment files hold a places key: it loads more script from maps.googleapis.com and
 *   maps.gstatic.com (and evaluates and runs some from blob: addresses, which its own CSP guide lists as
 *   needed), frames *.google.com, calls *.googleapis.com, *.google.com and *.gstatic.com, and takes its
 *   styles and fonts from Google Fonts. Without a key none of Google's sources are allowed;
 * - images from any https address (any http one too when the server itself is plain HTTP): the map tiles
 *   come from a build setting (VITE_MAP_TILE_URL), and the places script shows Google's images; plus data:
 *   and blob: (the cropped picture before it is sent);
 * - the service worker from its own origin.
 * Nothing may frame the app (frame-ancestors 'none'). Referrer-Policy is strict-origin-when-cross-origin,
 * not helmet's no-referrer: the places key is restricted to the app's address, which Google checks
 * from the Referer, and the OpenStreetMap tile servers ask for one.
 *
 * Over plain HTTP (a LAN test setup) neither Strict-Transport-Security nor upgrade-insecure-requests is
 * sent: both would send the browser to an HTTPS address that does not exist.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import helmet from 'helmet';

export interface PolicyOptions {
  https: boolean;
  /** The app may load Google's places script (its environment files hold a key). */
  placesScript: boolean;
}

export function contentSecurityPolicy({
  https,
  placesScript,
}: PolicyOptions): Record<string, string[] | null> {
  const google = (...sources: string[]) => (placesScript ? sources : []);
  return {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      ...google('https://maps.googleapis.com', 'https://maps.gstatic.com', "'unsafe-eval'", 'blob:'),
    ],
    'style-src': ["'self'", "'unsafe-inline'", ...google('https://fonts.googleapis.com')],
    'font-src': ["'self'", 'data:', ...google('https://fonts.gstatic.com')],
    // Over plain HTTP a tile server may be plain too; an HTTPS page could not show its tiles anyway.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...(https ? [] : ['http:'])],
    'connect-src': [
      "'self'",
      ...google(
        'https://*.googleapis.com',
        'https://*.google.com',
        'https://*.gstatic.com',
        'data:',
        'blob:',
      ),
    ],
    'frame-src': placesScript ? ['https://*.google.com'] : null,
    'worker-src': ["'self'", ...google('blob:')],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'script-src-attr': ["'none'"],
    'upgrade-insecure-requests': https ? [] : null,
  };
}

/** The headers helmet sets with this server's choices, as name → value. */
export function securityHeaders(options: PolicyOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: 'deny' },
    // Let the app's pictures and files be shown by the app only (its own origin), as helmet's default.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Whether the built app can load the places script: one of its environment files (the app picks one by
 * its build's environment) holds a non-empty places key.
 */
export function placesKeyConfigured(appDir: string): boolean {
  return ['.env.prod', '.env.dev'].some((name) => {
    let text: string;
    try {
      text = fs.readFileSync(path.join(appDir, name), 'utf8');
    } catch {
      return false;
    }
    return Boolean(parseEnv(text).GOOGLE_PLACES_KEY?.trim());
  });
}
