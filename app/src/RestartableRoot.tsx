/**
 * The outermost element of the interface. It holds `MyApp` under a key; a restart (`restartApp()`)
 * replaces the key so everything below is built anew (pages, their state, the navigation history),
 * while the settings store, the backend connection, the listeners and the connectivity monitor carry
 * on untouched.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { onRestart, restartGeneration } from './helpers/AppRestart';
import { MyApp } from './MyApp';

export { restartApp } from './helpers/AppRestart';

export function RestartableRoot(): ReactElement {
  const key = useSyncExternalStore(onRestart, restartGeneration);
  return <MyApp key={key} />;
}
