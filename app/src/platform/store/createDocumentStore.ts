/**
 * Makes the document store the build is configured for. Both adapters are loaded through a dynamic
 * import when asked for: the embedded build never carries the Firebase SDK, and neither carries its
 * store in the start-up script (see `LazyDocumentStore`).
 */
import type { FirebaseOptions } from 'firebase/app';
import type { DocumentStore } from './DocumentStore';

export type DocumentStoreConfig =
  | {
      kind: 'embedded';
      /** The embedded backend's address; "" for the host that served the app. */
      baseUrl: string;
      getAuthToken?: () => string | null;
      getUserId?: () => string | null;
      databaseName?: string;
      /** Told about stored entries the store had to set aside. */
      report?: (error: Error) => void;
      /** Another tab cleared the database, and this tab's store has stopped. */
      onClosedByOtherTab?: () => void;
    }
  | { kind: 'firebase'; firebaseConfig: FirebaseOptions; appName?: string };

export async function createDocumentStore(config: DocumentStoreConfig): Promise<DocumentStore> {
  if (config.kind === 'embedded') {
    const { EmbeddedDocumentStore } = await import('./local/EmbeddedDocumentStore');
    return new EmbeddedDocumentStore({
      baseUrl: config.baseUrl,
      getAuthToken: config.getAuthToken,
      getUserId: config.getUserId,
      databaseName: config.databaseName,
      report: config.report,
      onClosedByOtherTab: config.onClosedByOtherTab,
    });
  }
  const { FirebaseDocumentStore } = await import('./firebase/FirebaseDocumentStore');
  return new FirebaseDocumentStore({ firebaseConfig: config.firebaseConfig, appName: config.appName });
}
