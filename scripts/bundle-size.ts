/**
 * The JavaScript the first screens cost on the wire, measured in Chromium: the built app (`npm run build`
 * first) is served by the real server, which sends its precompressed copies, and loaded in a fresh
 * browser profile (nothing cached, no service worker). For each screen the page notes the moment the
 * screen's element enters the document; every script the page had started to fetch by then counts, with
 * the bytes of its body as they crossed the wire (brotli when the browser asked for it). Scripts fetched
 * later (pages preloaded once the screen shows, the service worker's precache) do not.
 *
 * Exits with 1 when a screen is over its budget, in kB of 1,000 bytes.
 *
 *   npx tsx scripts/bundle-size.ts [app/dist]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';

export interface Screen {
  name: string;
  /** The element whose arrival in the document means the screen is drawn. */
  selector: string;
  signedIn: boolean;
  /** Most bytes of JavaScript on the wire allowed before the screen is drawn. */
  budgetBytes: number;
}

export const SCREENS: readonly Screen[] = [
  {
    name: 'first screen, signed out (sign-in page)',
    selector: '[data-testid="sign-in-page"]',
    signedIn: false,
    budgetBytes: 130_000,
  },
  {
    name: 'signed-in home screen (dashboard with its figures)',
    selector: '[data-testid="tile-new-screenings-value"]',
    signedIn: true,
    budgetBytes: 200_000,
  },
];

/** One file the page fetched, from its resource timing and the answer's headers. */
export interface FetchedFile {
  /** The path on the server, e.g. /assets/index-abc.js. */
  path: string;
  /** When the fetch started, in ms since the navigation began. */
  startTime: number;
  /** The body's bytes as they crossed the wire (compressed when the answer was). */
  wireBytes: number;
  /** The body's bytes once decompressed. */
  bytes: number;
  /** The answer's Content-Encoding ("br", "gzip"), empty when sent as it is. */
  encoding: string;
}

export interface ScreenFigures {
  files: FetchedFile[];
  wireBytes: number;
  bytes: number;
}

const isScript = (p: string) => /\.m?js$/.test(p);

/** The scripts fetched before the screen was drawn (`drawnAt`, on the same clock), largest first. */
export function scriptsBefore(fetched: readonly FetchedFile[], drawnAt: number): ScreenFigures {
  const files = fetched
    .filter((f) => isScript(f.path) && f.startTime <= drawnAt)
    .sort((a, b) => b.wireBytes - a.wireBytes || a.path.localeCompare(b.path));
  return {
    files,
    wireBytes: files.reduce((sum, f) => sum + f.wireBytes, 0),
    bytes: files.reduce((sum, f) => sum + f.bytes, 0),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Loads the app at `url` in a new context of `browser` and waits for the screen; gives what the page
 * fetched and when the screen was drawn. `arrange` prepares the context (the signed-in session).
 */
export async function loadScreen(
  browser: Browser,
  url: string,
  screen: Screen,
  arrange: (page: Page) => Promise<void> = async () => undefined,
): Promise<{ fetched: FetchedFile[]; drawnAt: number }> {
  // Without the service worker: once installed it would answer later fetches from its own store.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await arrange(page);
    const encodings = new Map<string, string>();
    page.on('response', (response) => {
      encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding'] ?? '');
    });
    // A script's text, not a function: the functions of this file are rewritten by the TypeScript
    // loader with helpers that do not exist in the page.
    await page.addInitScript(`
      performance.setResourceTimingBufferSize(2000);
      new MutationObserver((_records, observer) => {
        if (document.querySelector(${JSON.stringify(screen.selector)})) {
          window.screenDrawnAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    `);
    await page.goto(url);
    await page.locator(screen.selector).first().waitFor({ state: 'attached', timeout: 60_000 });
    const { entries, drawnAt } = await page.evaluate(() => ({
      drawnAt: (window as unknown as { screenDrawnAt: number }).screenDrawnAt,
      entries: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, startTime: r.startTime, wire: r.encodedBodySize, bytes: r.decodedBodySize };
      }),
    }));
    const fetched = entries.map((e) => {
      const p = new URL(e.name).pathname;
      return {
        path: p,
        startTime: e.startTime,
        wireBytes: e.wire,
        bytes: e.bytes,
        encoding: encodings.get(p) ?? '',
      };
    });
    return { fetched, drawnAt };
  } finally {
    await context.close();
  }
}

/** Prints one screen's figures; gives whether it is within its budget. */
export function reportScreen(screen: Screen, figures: ScreenFigures, log = console.log): boolean {
  const over = figures.wireBytes > screen.budgetBytes;
  const encodings = [...new Set(figures.files.map((f) => f.encoding || 'none'))].join(', ');
  log(
    `${over ? 'OVER BUDGET' : 'ok'}  ${screen.name}: ${kB(figures.wireBytes)} of JavaScript on the wire ` +
      `(${encodings}; ${kB(figures.bytes)} uncompressed) in ${figures.files.length} files ` +
      `(budget ${kB(screen.budgetBytes)})`,
  );
  for (const f of figures.files.slice(0, 6)) {
    log(`      ${kB(f.wireBytes).padStart(9)}  ${f.path}${f.encoding ? '' : ' (sent as it is)'}`);
  }
  return !over;
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const distDir = path.resolve(process.argv[2] ?? path.join(root, 'app', 'dist'));
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`${distDir} holds no built app: build it first (npm run build)`);
  }
  // The journeys' harness: the server as a user starts it, Debian's Chromium, a signed-in user.
  const { launchBrowser, startServer } = await import('../e2e/harness');
  const { freshDataDir } = await import('../e2e/serverData');
  const { arrangeDevice, arrangeSignedInUser } = await import('../e2e/signedInUser');
  const dataDir = freshDataDir('bundle-size-');
  const person = {
    uid: 'size-screener',
    phone: '+919812345699',
    data: { name: 'Size Screener', type: 'screener' },
  };
  const token = arrangeSignedInUser(dataDir, person);
  const server = await startServer({ dataDir, env: { APP_DIR: distDir } });
  const browser = await launchBrowser();
  let withinBudget = true;
  try {
    for (const screen of SCREENS) {
      const arrange = screen.signedIn
        ? (page: Page) =>
            arrangeDevice(
              page,
              { uid: person.uid, isPINDisabled: true },
              { uid: person.uid, phoneNumber: person.phone, token },
            )
        : undefined;
      const { fetched, drawnAt } = await loadScreen(browser, server.url, screen, arrange);
      if (!reportScreen(screen, scriptsBefore(fetched, drawnAt))) withinBudget = false;
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (!withinBudget) {
    console.error('The JavaScript of a first screen is over its budget (above).');
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
