/**
 * The connectivity monitor: one process-wide instance that follows the browser's connectivity reports,
 * switches the document store between online and offline, and only then updates `isConnected` and posts
 * "didUpdateConnectivity" — so a page reading the flag on the event finds the store in the same mode.
 */
import {
  BrowserConnectivity,
  type ConnectivityReport,
  type ConnectivitySource,
} from '../platform/device/BrowserConnectivity';
import { documentStore, type DocumentStore } from '../platform/store';
import { NotificationCenter, type NotificationHub } from './NotificationCenter';
import { diagnosticLog } from './Reporter';

export type ConnectionType = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

/** The browser's link names (Network Information API) in the app's connection types. */
const BROWSER_TYPES: Record<string, ConnectionType> = {
  bluetooth: 'bluetooth',
  cellular: 'mobile',
  wimax: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  vpn: 'vpn',
  other: 'other',
  mixed: 'other',
  none: 'none',
};

/**
 * The connection types of a report. An offline browser has none ("none"); an online browser that does
 * not name its link (desktop browsers never do, "unknown" says the same) gives an empty list.
 */
export function connectionTypes(report: ConnectivityReport): ConnectionType[] {
  if (!report.onLine) return ['none'];
  const type = report.type === undefined ? undefined : BROWSER_TYPES[report.type];
  return type ? [type] : [];
}

/**
 * Only mobile data, Wi-Fi or a VPN count as connected; ethernet, bluetooth, other and none do not.
 * A browser that says it is online without naming its link counts as connected.
 */
export function countsAsConnected(types: ConnectionType[]): boolean {
  if (types.length === 0) return true;
  return types.some((t) => t === 'mobile' || t === 'wifi' || t === 'vpn');
}

export interface ConnectivityOptions {
  source?: ConnectivitySource;
  store?: () => DocumentStore;
  notifications?: NotificationHub;
  log?: (line: string) => void;
}

export class ConnectivityMonitor {
  private connected = true;
  private previous: string | undefined;
  private stop: (() => void) | undefined;
  private readonly source: () => ConnectivitySource;
  private readonly store: () => DocumentStore;
  private readonly notifications: NotificationHub;
  private readonly log: (line: string) => void;

  constructor(options: ConnectivityOptions = {}) {
    this.source = () => options.source ?? new BrowserConnectivity();
    this.store = options.store ?? documentStore;
    this.notifications = options.notifications ?? NotificationCenter;
    this.log = options.log ?? diagnosticLog;
  }

  /** True until the first report says otherwise. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** Starts listening (once per process; never stopped) and handles the current state as the first report. */
  async initialize(): Promise<void> {
    if (this.stop) return;
    const source = this.source();
    this.stop = source.listen((report) => this.handle(report));
    this.handle(source.current());
  }

  /** Handles one report; the returned promise settles when the store has switched (for tests). */
  handle(report: ConnectivityReport): Promise<void> {
    const types = connectionTypes(report);
    const key = types.join(',') || '(online)';
    if (key === this.previous) return Promise.resolve();
    this.previous = key;
    const connected = countsAsConnected(types);
    const store = this.store();
    const switched = connected ? store.enableNetwork() : store.disableNetwork();
    return switched.then(
      () => {
        this.connected = connected;
        this.log(`isConnected ${connected}`);
        this.notifications.post('didUpdateConnectivity');
      },
      (error: unknown) => {
        // The flag stays as it was and no event is posted; forgetting this report lets the next one,
        // even an identical one, try the switch again.
        if (this.previous === key) this.previous = undefined;
        this.log(`connectivity switch failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }
}

/** The process-wide connectivity monitor. */
export const MyConnectivity = new ConnectivityMonitor();
