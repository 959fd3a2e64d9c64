/**
 * End-to-end harness: the server started the way a user starts it, and Debian's Chromium at a phone's size.
 *
 * - `startServer()` runs `npx tsx server/main.ts` (the app must be built: `npm run test:e2e` builds first)
 *   on a free port with a fresh data folder, and resolves once it prints its address; with `compiled` it
 *   runs the built server instead, with the command of `npm run serve` (as `npm start` and the container do).
 * - `launchBrowser()` starts Chromium from CHROMIUM_PATH or from `chromium` on PATH.
 * - `newPhonePage()` opens a page in a new context at 360x780, touch, scale 2.
 * - `watchErrors()`, `waitForServiceWorker()`, `deviceList()`, `deviceRecord()` and `envScreenshots()` serve the journeys on
 *   such a page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { serveCommand } from '../scripts/build-server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** Everything the server printed so far (for failure messages). */
  output: () => string;
  /** Stops the server (SIGTERM, then SIGKILL after a while) and removes its data folder. */
  /** `forced`: the server did not stop on SIGTERM and had to be killed. */
  stop: (options?: { keepData?: boolean }) => Promise<{ forced: boolean }>;
}

export interface StartServerOptions {
  env?: Record<string, string>;
  /** Use this data folder instead of a fresh one (to restart on the same data). */
  dataDir?: string;
  /**
   * Run the built JavaScript (`build/server/`, from `buildServer()` or `npm run build:server`) with Node's
   * flags of `npm run serve`, instead of the sources under tsx.
   */
  compiled?: boolean;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The server runs in its own process group (npx -> tsx -> node): signal all of it.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'eye-e2e-'));
  const serve = options.compiled ? serveCommand() : undefined;
  const [command, ...args] = serve
    ? [process.execPath, ...serve.flags, serve.entry]
    : ['npx', 'tsx', 'server/main.ts'];
  const child = spawn(command!, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // 'close', not 'exit': npx may exit before the server under it has written its last lines and let go
  // of the output pipes; 'close' comes once every process of the group has closed them.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      signalGroup(child, 'SIGKILL');
      reject(new Error(`The server did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = () => {
      const m = /^Listening on (https?:\/\/\S+)$/m.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The server exited before listening (code ${code}, signal ${signal}):\n${output}`));
    });
  });

  const stop = async ({ keepData = false } = {}) => {
    let forced = false;
    signalGroup(child, 'SIGTERM');
    const killer = setTimeout(() => {
      forced = true;
      signalGroup(child, 'SIGKILL');
    }, STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(killer);
    if (!keepData && !options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    return { forced };
  };
  return { url, dataDir, output: () => output, stop };
}

function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

/** The Chromium binary: CHROMIUM_PATH, else `chromium` on PATH (Debian's wrapper resolved to the real binary). */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
  if (found === process.env.CHROMIUM_PATH) return found;
  const debianBinary = '/usr/lib/chromium/chromium';
  if (fs.realpathSync(found) === '/usr/bin/chromium' && fs.existsSync(debianBinary)) return debianBinary;
  return found;
}

export interface LaunchOptions {
  /** More command-line switches (for example a host resolver rule). */
  args?: string[];
  /** The browser's environment; HOME decides which certificate store (NSS database) it trusts. */
  env?: Record<string, string>;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
    ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
  });
}

export interface PhonePageOptions {
  locale?: string;
  geolocation?: BrowserContextOptions['geolocation'];
  permissions?: string[];
}

/** A page in a fresh context shaped like a cheap Android phone: 360x780, scale 2, touch. */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  return context.newPage();
}

/** Uncaught errors of the page from now on: a journey ends by checking that there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // What the server's Content-Security-Policy refuses is a fault too: the app must work under it.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      errors.push(message.text());
  });
  return errors;
}

/** The service worker controls the page, so that a reload without a network still opens the app. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
    }
  });
}

/**
 * A record of the app's device database (IndexedDB "vellumo-device"): a setting in "settings" or the
 * session's copy in "session" (key "current"). Undefined when absent or before the app made the database.
 */
export async function deviceRecord(page: Page, store: 'settings' | 'session', key: string): Promise<unknown> {
  return page.evaluate(
    async ([s, k]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vellumo-device');
        // Not made by the app yet: nothing is stored; leave the database for the app to make.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      }).catch(() => undefined);
      if (!db) return undefined;
      try {
        if (!db.objectStoreNames.contains(s)) return undefined;
        return await new Promise<unknown>((resolve, reject) => {
          const get = db.transaction(s).objectStore(s).get(k);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error ?? new Error('read failed'));
        });
      } finally {
        db.close();
      }
    },
    [store, key] as const,
  );
}

/**
 * A list setting as the app keeps it on the device: the offline queues live in the device database, the
 * other settings in local storage under "prefs.". Empty when absent.
 */
export async function deviceList(page: Page, key: string): Promise<string[]> {
  const inLocal = await page.evaluate((k) => localStorage.getItem(`prefs.${k}`), key);
  if (inLocal !== null) return JSON.parse(inLocal) as string[];
  const value = await deviceRecord(page, 'settings', key);
  return Array.isArray(value) ? (value as string[]) : [];
}

/** The folder named by E2E_SCREENSHOTS, where journeys save pictures of their pages; undefined when unset. */
export const SCREENSHOTS_DIR = process.env.E2E_SCREENSHOTS;

/**
 * Screenshots for looking at the pages by eye, taken only when E2E_SCREENSHOTS names a folder (created
 * here). Each waits `settleMs` first (by default `defaultSettleMs`) so that transitions have finished.
 */
export function envScreenshots(
  defaultSettleMs: number,
): (page: Page, name: string, settleMs?: number) => Promise<void> {
  const folder = SCREENSHOTS_DIR;
  if (folder) fs.mkdirSync(folder, { recursive: true });
  return async (page, name, settleMs = defaultSettleMs) => {
    if (!folder) return;
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await page.screenshot({ path: path.join(folder, `${name}.png`) });
  };
}
