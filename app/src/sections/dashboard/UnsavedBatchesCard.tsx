/**
 * The card that tells the screener that the server did not save something from this phone, and opens
 * the list of it. Shown only while there is something; it follows changes made by the store (a batch
 * refused meanwhile, or sent again from another tab).
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { Globals } from '../../helpers/Globals';
import { Navigation } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';

/** How many unsaved items this user has, kept current. */
export function useUnsavedCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const refresh = () => {
      void Globals.countRefusedBatches().then(
        (n) => live && setCount(n),
        () => undefined, // the card is an extra; the list page shows a failure
      );
    };
    refresh();
    const unsubscribe = new Globals().onUnsavedChange(refresh);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return count;
}

export function UnsavedBatchesCard(): ReactElement | null {
  const l10n = useL10n();
  const count = useUnsavedCount();
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="kit-pressable dashboard-offline-card"
      data-testid="unsaved-batches-card"
      style={{ background: Style.zqMaroon }}
      onClick={() => {
        void import('./UnsavedBatchesPage').then(({ UnsavedBatchesPage }) =>
          Navigation.toPage(<UnsavedBatchesPage />),
        );
      }}
    >
      <IonIcon icon={alertCircleOutline} style={{ color: '#FFFFFF', fontSize: '26px', flex: 'none' }} />
      <span style={Style.createTextStyle('#FFFFFF', 15, 'normal', 700, 1.3)}>
        {l10n.unsavedBatchesCard(count)}
      </span>
    </button>
  );
}
