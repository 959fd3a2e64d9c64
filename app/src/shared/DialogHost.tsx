/**
 * Draws the dialogs of `DialogStack` over the app, each on a dimmed backdrop. MyApp mounts one of these
 * for the whole app. (Toasts, snack bars and action sheets need no host: Ionic's controllers add them.)
 */
import { useSyncExternalStore } from 'react';
import { DialogStack, type DialogEntry } from './DialogStack';
import './kit.css';

function DialogLayer({ entry }: { entry: DialogEntry }) {
  const classes = ['kit-dialog-layer', `kit-dialog-layer--${entry.placement}`];
  if (entry.fullWidth) classes.push('kit-dialog-layer--full-width');
  if (entry.blurBehind) classes.push('kit-dialog-layer--blur');
  if (entry.closing) classes.push('kit-dialog-layer--closing');
  return (
    <div className={classes.join(' ')} data-dialog-id={entry.id}>
      <div
        className="kit-dialog-backdrop"
        data-testid="dialog-backdrop"
        onClick={entry.barrierDismissible ? entry.dismiss : undefined}
      />
      <div className="kit-dialog-panel" role="dialog" aria-modal="true">
        {entry.content}
      </div>
    </div>
  );
}

export function DialogHost() {
  const entries = useSyncExternalStore(DialogStack.subscribe, DialogStack.snapshot, DialogStack.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </>
  );
}
