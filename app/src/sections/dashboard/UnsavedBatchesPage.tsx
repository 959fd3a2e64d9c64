/**
 * What the server did not save from this phone: one card per batch, with what it is (the screening with
 * its patient and number, a patient, another change), when it was made and why it was not saved, and
 * the three things the screener can do: send it again, export it (a JSON file), or delete it after a
 * confirmation. Nothing leaves this list otherwise.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { Globals } from '../../helpers/Globals';
import { usePageClose } from '../../helpers/Navigation';
import type { UnsavedItem } from '../../helpers/offline/unsavedBatches';
import { screeningNumber } from '../../helpers/submission/reviewList';
import { Style } from '../../helpers/Style';
import { useL10n, type AppLocalizations } from '../../l10n';
import { PageFootButton } from '../../shared/PageFootButton';
import { showToast } from '../../shared/Toast';
import { ToolbarIconButton } from '../../shared/ToolbarIconButton';
import './unsaved.css';

/**
 * The cases cover the kinds without a default, so with strict null checks a kind added to
 * UnsavedItem does not compile here until it has a heading.
 */
function title(l10n: AppLocalizations, item: UnsavedItem): string {
  switch (item.kind) {
    case 'screening':
      // resultId may be absent; the fallback keeps the argument of screeningNumber a string.
      return `${l10n.screening} #${screeningNumber(item.resultId ?? '')}`;
    case 'patient':
      return l10n.unsavedPatient;
    case 'other':
      return l10n.unsavedOtherChange;
    case 'damaged':
      return l10n.unsavedDamagedEntry;
  }
}

/**
 * A rejection can carry any value. An Error gives its bare message, without the "Error: " prefix
 * String would put before it; anything else is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The handlers below never change `items` themselves: they call the store, and the cards follow
 * when it reports a change and the list is read again. An action that fails therefore leaves its
 * card in place and only shows a toast.
 */
export function UnsavedBatchesPage(): ReactElement {
  const l10n = useL10n();
  const close = usePageClose();
  // undefined means not read yet, which differs from an empty list: the "none" text needs a list
  // that was read and holds nothing. Until then the intro shows and the export-all button is left
  // out.
  const [items, setItems] = useState<UnsavedItem[] | undefined>(undefined);

  useEffect(() => {
    // Cleared on unmount, so that a read still under way then does not set state on a closed page.
    let live = true;
    const refresh = () => {
      // Each refresh reads the whole list again. When a read fails, `items` keeps its last value,
      // so cards already shown stay.
      new Globals().getUnsavedItems().then(
        (read) => live && setItems(read),
        (error: unknown) => showToast(errorText(error)),
      );
    };
    // The first read is started here; without it the list would stay unread until some change was
    // reported.
    refresh();
    const unsubscribe = new Globals().onUnsavedChange(refresh);
    // Both steps are needed: unsubscribing prevents further refreshes, while `live` covers a read
    // that has already started.
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  // The toast speaks of sending, not of a saved batch: the promise resolving says no more than
  // that the retry call succeeded. Failures are caught inside, so the button can drop the returned
  // promise without an unhandled rejection.
  const retry = async (item: UnsavedItem) => {
    try {
      await new Globals().retryUnsavedBatch(item.batch.batchId);
      showToast(l10n.unsavedSendingAgain);
    } catch (error) {
      showToast(errorText(error));
    }
  };

  // The tap itself deletes nothing; the delete call sits in the callback handed to the
  // confirmation dialog.
  const remove = (item: UnsavedItem) => {
    void Globals.showConfirmationModal(l10n.unsavedDeleteTitle, l10n.unsavedDeleteMessage, () => {
      // The callback does not return this promise, so the failure has to be caught right here to
      // reach the screener.
      new Globals().discardUnsavedBatch(item.batch.batchId).catch((error: unknown) => {
        showToast(errorText(error));
      });
    });
  };

  // Takes a list so that a card (one item) and the foot button (all of them) share one path.
  // Damaged entries can be exported too; only the retry button is withheld from them.
  const exportItems = (chosen: UnsavedItem[]) => {
    Globals.exportUnsavedItems(chosen).catch((error: unknown) => showToast(errorText(error)));
  };

  const label = Style.createTextStyle('#777777', 12, 'normal', 600, 1.3);
  const value = Style.createTextStyle('#222222', 14, 'normal', 500, 1.35);

  // The line under a card's heading appears when at least one of patient and village is known, and
  // the separator only when both are: no patient name and village Rampur give just "Rampur".
  return (
    <IonPage data-testid="unsaved-batches-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="unsaved__toolbar">
          <ToolbarIconButton icon={arrowBack} label="Back" testId="unsaved-back" onClick={() => close()} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="unsaved">
          <h1 style={{ ...Style.createTextStyle('#000000', 26, 'normal', 700, 1.2), margin: 0 }}>
            {l10n.unsavedBatchesTitle}
          </h1>
          <p style={{ ...Style.createTextStyle('#555555', 14, 'normal', 500, 1.4), margin: 0 }}>
            {items?.length === 0 ? l10n.unsavedNone : l10n.unsavedBatchesIntro}
          </p>
          {(items ?? []).map((item) => (
            <section key={item.batch.batchId} className="unsaved__item" data-testid="unsaved-item">
              <div style={Style.createTextStyle('#000000', 17, 'normal', 700, 1.25)}>{title(l10n, item)}</div>
              {(item.patientName !== '' || item.villageName !== '') && (
                <div style={value}>
                  {[item.patientName, item.villageName].filter((t) => t !== '').join(' · ')}
                </div>
              )}
              <div>
                <div style={label}>{l10n.unsavedMadeAt}</div>
                <div style={value}>{format(item.batch.createdAt, 'MMM d, yyyy h:mm a')}</div>
              </div>
              <div>
                <div style={label}>{l10n.unsavedReason}</div>
                <div style={value} data-testid="unsaved-reason">
                  {item.batch.reason.message}
                </div>
              </div>
              <div className="unsaved__actions">
                {item.kind !== 'damaged' && (
                  <button
                    type="button"
                    className="unsaved__action unsaved__action--primary"
                    data-testid="unsaved-retry"
                    onClick={() => void retry(item)}
                  >
                    {l10n.unsavedTryAgain}
                  </button>
                )}
                <button
                  type="button"
                  className="unsaved__action"
                  data-testid="unsaved-export"
                  onClick={() => exportItems([item])}
                >
                  {l10n.unsavedExport}
                </button>
                <button
                  type="button"
                  className="unsaved__action unsaved__action--danger"
                  data-testid="unsaved-delete"
                  onClick={() => remove(item)}
                >
                  {l10n.unsavedDelete}
                </button>
              </div>
            </section>
          ))}
        </div>
      </IonContent>
      {items !== undefined && items.length > 0 && (
        <PageFootButton
          footerClassName="unsaved__footer"
          title={l10n.unsavedExportAll}
          color={Style.zqGreen}
          titleColor="#FFFFFF"
          onTap={() => exportItems(items)}
          testId="unsaved-export-all"
        />
      )}
    </IonPage>
  );
}
