/**
 * The entry point. The start-up steps run strictly in order, each waiting for the one before; the
 * interface is shown once, at the end. If a waited step fails, start-up stops there: nothing is shown
 * and the error goes to the diagnostic log.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { registerRoutes, startQueuedUpload, startServiceListeners } from './compositionRoot';
import { setUpEnvironments } from './helpers/Environments';
import { MyConnectivity } from './helpers/MyConnectivity';
import { Prefs } from './helpers/Prefs';
import { afterFirstScreen } from './helpers/firstScreen';
import { diagnosticLog, reportError } from './helpers/Reporter';
import { setUpReporting } from './helpers/setUpReporting';
import { connectBackend, installDocumentStore, setStoreHooks } from './platform/Backend';
import { lockPortrait } from './platform/device/Orientation';
import { registerServiceWorker, takeOverAtStart } from './platform/device/ServiceWorker';
import { RestartableRoot } from './RestartableRoot';
import { preloadLaunchTarget } from './sections/loading/LoadingPage';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/fonts.css';
import './app.css';

export async function main(): Promise<void> {
  // A version of the app that installed while it was last open takes over now, before anything is
  // entered: the page reloads into it and this start ends here.
  if (await takeOverAtStart()) return;
  // 1. The toolkit's binding to the platform, so platform services work before the interface exists.
  setupIonicReact({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: false });
  // 2. Portrait only.
  await lockPortrait();
  // 3. The settings store; from here on settings read synchronously.
  await Prefs.init();
  // 4. The backend.
  const backend = await connectBackend();
  preloadLaunchTarget();
  // 5. The document store with its settings (persistent cache, unlimited size), before any other use.
  setStoreHooks({ report: (error) => reportError(error, 'uncaught') });
  await installDocumentStore();
  // 6.
  diagnosticLog(`backend: ${backend.kind} ${backend.projectId}`);
  // 7.
  await setUpEnvironments();
  // 8. Reporting starts in the background.
  setUpReporting();
  // 9. and 10. The version listener, the maintenance listener (and the ban listener).
  await startServiceListeners();
  // 11.
  await MyConnectivity.initialize();
  // 12. The interface, once, with the pages' routes in place.
  registerRoutes();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(<RestartableRoot />);
  // The worker's registration and its precache of the whole app wait for the first page, whose own
  // files go first on a slow link.
  afterFirstScreen(registerServiceWorker);
  // 13. Queued work goes up by itself once the connection holds. Its code loads once the first page is
  // up, so that the first page does not share the link with it.
  afterFirstScreen(startQueuedUpload);
}

main().catch((error: unknown) => {
  console.error('start-up stopped:', error);
});
