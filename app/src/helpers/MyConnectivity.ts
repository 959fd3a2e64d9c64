/**
 * The connectivity monitor: one process-wide instance that follows the browser's connectivity reports,
 * switches the document store between online and offline, and only then updates `isConnected` and posts
 * "didUpdateConnectivity" — so a page reading the flag on the event finds the store in the same mode.
 *
 * Connected means that the server answers, not only that the browser has a link: behind a captive
 * portal, a dead backhaul or while the server restarts the phone shows signal and nothing gets through.
 * The store tells when its requests stop getting answers (and when they come back, from its own probes);
 * then `isConnected` is false as offline, but the store's network stays switched on, so that it notices
 * the server coming back. `isServerUnreachable` tells the two apart for what the screener is told.
 */
import {
  BrowserConnectivity,
  type ConnectivityReport,
  type ConnectivitySource,
} from '../platform/device/BrowserConnectivity';
import { documentStore, onDocumentStoreChange, type DocumentStore } from '../platform/store';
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
  /** Tells when another store is installed; the process-wide one by default. */
  onStoreChange?: (listener: (store: DocumentStore) => void) => () => void;
  notifications?: NotificationHub;
  log?: (line: string) => void;
}

export class ConnectivityMonitor {
  private connected = true;
  /** Whether the current store last found the server answering. */
  private serverAnswers = true;
  private previous: string | undefined;
  private stop: (() => void) | undefined;
  private stopWatchingStore: (() => void) | undefined;
  private readonly source: () => ConnectivitySource;
  private readonly store: () => DocumentStore;
  private readonly onStoreChange: (listener: (store: DocumentStore) => void) => () => void;
  private readonly notifications: NotificationHub;
  private readonly log: (line: string) => void;

  constructor(options: ConnectivityOptions = {}) {
    this.source = () => options.source ?? new BrowserConnectivity();
    this.store = options.store ?? documentStore;
    this.onStoreChange = options.onStoreChange ?? onDocumentStoreChange;
    this.notifications = options.notifications ?? NotificationCenter;
    this.log = options.log ?? diagnosticLog;
  }

  /** Whether the server can be reached: true until a report or the store says otherwise. */
  get isConnected(): boolean {
    return this.connected && this.serverAnswers;
  }

  /**
   * Whether the device has a connection at all, whatever the server does: what decides the store's
   * network switch, and what services of others (maps, places) need.
   */
  get isOnline(): boolean {
    return this.connected;
  }

  /** Online, but the server does not answer: what the screener is told instead of "offline". */
  get isServerUnreachable(): boolean {
    return this.connected && !this.serverAnswers;
  }

  /** Starts listening (once per process; never stopped) and handles the current state as the first report. */
  async initialize(): Promise<void> {
    if (this.stop) return;
    const source = this.source();
    this.stop = source.listen((report) => this.handle(report));
    this.watchStore(this.store());
    this.onStoreChange((store) => this.watchStore(store));
    this.handle(source.current());
  }

  /** Follows whether the store's requests get answers; a fresh store starts from what it knows. */
  private watchStore(store: DocumentStore): void {
    this.stopWatchingStore?.();
    const reachability = store.reachability;
    this.stopWatchingStore = reachability?.subscribe((reachable) => this.serverAnswered(reachable));
    this.serverAnswered(reachability?.reachable ?? true);
  }

  private serverAnswered(reachable: boolean): void {
    if (reachable === this.serverAnswers) return;
    this.serverAnswers = reachable;
    this.log(`server reachable ${reachable}`);
    // A change of what pages show only while the device is online; offline they show offline anyway.
    if (this.connected) this.notifications.post('didUpdateConnectivity');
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
