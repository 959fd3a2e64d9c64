/**
 * Connecting to the backend the build names (`VITE_BACKEND`: "embedded", the default, or "firebase"):
 * the document store with its offline cache, and the authentication service. Done once at start-up;
 * sign-out uses `resetDocumentStore` to drop the local cache and start a fresh client.
 */
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { setAuthService, type AuthService } from './auth/AuthService';
import { EmbeddedAuthService } from './auth/local/EmbeddedAuthService';
import { setFileStore } from './files/FileStore';
import { EmbeddedFileStore } from './files/local/EmbeddedFileStore';
import { createDocumentStore } from './store/createDocumentStore';
import { setSwitchListener } from './switches/SwitchListener';
import { EmbeddedSwitchListener } from './switches/local/EmbeddedSwitchListener';
import { documentStore, setDocumentStore, type DocumentStore } from './store';
import { LazyDocumentStore } from './store/LazyDocumentStore';
import type { ClearOptions } from './store/DocumentStore';

export type BackendKind = 'embedded' | 'firebase';

export interface BackendConnection {
  kind: BackendKind;
  /** The project's id (Firebase project, or the embedded server's address). */
  projectId: string;
  auth: AuthService;
  /** The session token the embedded backend's requests carry; absent for Firebase. */
  authToken?: () => string | null;
  createStore(): Promise<DocumentStore>;
}

export function backendKind(setting: string | undefined): BackendKind {
  return setting === 'firebase' ? 'firebase' : 'embedded';
}

let connection: BackendConnection | undefined;

/** What the app hears from the document store; set by start-up before the store is made. */
export interface StoreHooks {
  /** A stored entry the store had to set aside (reported through the app's reporter). */
  report?: (error: Error) => void;
  /** Another tab cleared the database (a sign-out there): this tab's store has stopped. */
  onClosedByOtherTab?: () => void;
}

let hooks: StoreHooks = {};

export function setStoreHooks(value: StoreHooks): void {
  hooks = value;
}

/** The embedded backend's session token of the signed-in user, for requests outside the gateways. */
export function currentAuthToken(): string | null {
  return connection?.authToken?.() ?? null;
}

function firebaseConfig(): FirebaseOptions {
  const raw = import.meta.env.VITE_FIREBASE_CONFIG;
  if (!raw) throw new Error('VITE_FIREBASE_CONFIG is not set for a Firebase build');
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null)
    throw new Error('VITE_FIREBASE_CONFIG is not a JSON object');
  return parsed as FirebaseOptions;
}

async function connectEmbedded(): Promise<BackendConnection> {
  const baseUrl = window.location.origin;
  const auth = new EmbeddedAuthService({ baseUrl });
  setFileStore(new EmbeddedFileStore({ baseUrl, getAuthToken: () => auth.token() }));
  setSwitchListener(new EmbeddedSwitchListener({ baseUrl, getAuthToken: () => auth.token() }));
  return {
    kind: 'embedded',
    projectId: baseUrl,
    auth,
    authToken: () => auth.token(),
    createStore: () =>
      createDocumentStore({
        kind: 'embedded',
        baseUrl,
        getAuthToken: () => auth.token(),
        getUserId: () => auth.currentUser()?.uid ?? null,
        report: (error) => hooks.report?.(error),
        // Without a hook of its own the page starts again, finding the other tab's state (signed out).
        onClosedByOtherTab: () => (hooks.onClosedByOtherTab ?? (() => window.location.reload()))(),
      }),
  };
}

async function connectFirebase(): Promise<BackendConnection> {
  const [{ initializeApp, getApps }, { FirebaseAuthService }] = await Promise.all([
    import('firebase/app'),
    import('./auth/firebase/FirebaseAuthService'),
  ]);
  const [{ FirebaseFileStore }, { FirebaseSwitchListener }] = await Promise.all([
    import('./files/firebase/FirebaseFileStore'),
    import('./switches/firebase/FirebaseSwitchListener'),
  ]);
  const config = firebaseConfig();
  const app: FirebaseApp = getApps()[0] ?? initializeApp(config);
  const auth = await FirebaseAuthService.open(app);
  setFileStore(new FirebaseFileStore(app));
  // The operators' switches live in the realtime database (its address is `databaseURL` of the configuration).
  setSwitchListener(new FirebaseSwitchListener(app));
  return {
    kind: 'firebase',
    projectId: app.options.projectId ?? '',
    auth,
    createStore: () => createDocumentStore({ kind: 'firebase', firebaseConfig: config }),
  };
}

/** Connects to the backend and installs its authentication service; the store comes next. */
export async function connectBackend(
  kind: BackendKind = backendKind(import.meta.env.VITE_BACKEND),
): Promise<BackendConnection> {
  connection = kind === 'firebase' ? await connectFirebase() : await connectEmbedded();
  setAuthService(connection.auth);
  return connection;
}

/**
 * Installs the document store with its settings (persistent local cache, unlimited size) before anything
 * else touches it. The store is made on first use (the sign-in page draws without it), or at once when a
 * user is signed in: the launch screen reads their document straight away.
 */
export async function installDocumentStore(): Promise<void> {
  const backend = connection;
  if (!backend) throw new Error('installDocumentStore before connectBackend');
  const store = new LazyDocumentStore(() => backend.createStore());
  if (backend.auth.currentUser()) void store.load().catch(() => undefined);
  setDocumentStore(store);
}

/**
 * Shuts the document store down and deletes its local cache, then installs a fresh client so the app
 * can go on (to sign-in) without a reload. `offline` keeps the new client offline when the device is.
 * `keepUnsaved` keeps the writes the server has not saved for the user's next sign-in (see
 * `ClearOptions`); a sign-out the user confirmed goes without it.
 */
export async function resetDocumentStore(offline: boolean, options: ClearOptions = {}): Promise<void> {
  const backend = connection;
  if (!backend) throw new Error('resetDocumentStore before connectBackend');
  const old = documentStore();
  await old.terminate();
  await old.clearPersistence(options);
  const fresh = new LazyDocumentStore(() => backend.createStore());
  if (offline) await fresh.disableNetwork();
  setDocumentStore(fresh);
}
