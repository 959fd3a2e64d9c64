/**
 * What the administration lists (surveys, villages) share: the list read from the store and read again
 * after each write, and a write run under the progress overlay.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
import { showToast } from '../../shared/Toast';
import { adminText, type AdminMessage } from './adminTexts';

export type AdminList<T> =
  { state: 'loading' } | { state: 'loaded'; items: T[] } | { state: 'failed'; message: string };

/**
 * The list and the function that reads it again. Only the latest read is shown (an older one that
 * answers late is dropped), and nothing is set once the page has gone. A read that fails keeps the list
 * already shown and says why in a toast; with nothing shown yet the page shows the failure.
 */
export function useAdminList<T>(
  load: () => Promise<T[]>,
  failure: AdminMessage,
): [AdminList<T>, () => Promise<void>] {
  const [list, setList] = useState<AdminList<T>>({ state: 'loading' });
  const mounted = useRef(true);
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const current = ++generation.current;
    try {
      const items = await load();
      if (mounted.current && current === generation.current) setList({ state: 'loaded', items });
    } catch (error) {
      if (!mounted.current || current !== generation.current) return;
      setList((shown) =>
        shown.state === 'loaded' ? shown : { state: 'failed', message: adminText(failure, error) },
      );
      showToast(adminText(failure, error), { length: 'long' });
    }
  }, [load, failure]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return [list, reload];
}

/**
 * Runs one write under the progress overlay. Offline it writes nothing (a queued administration write
 * would wait unseen) and says so; a failure is told with `describeFailure`. True when the write was
 * stored, so that the caller reads its list again.
 */
export async function runAdminWrite(
  work: () => Promise<unknown>,
  describeFailure: (error: unknown) => string,
): Promise<boolean> {
  if (!MyConnectivity.isConnected) {
    showToast(adminText(MyConnectivity.isServerUnreachable ? 'serverUnreachable' : 'offline'), {
      length: 'long',
    });
    return false;
  }
  ProgressOverlay.show();
  try {
    await work();
    return true;
  } catch (error) {
    showToast(describeFailure(error), { length: 'long' });
    return false;
  } finally {
    ProgressOverlay.dismiss();
  }
}
