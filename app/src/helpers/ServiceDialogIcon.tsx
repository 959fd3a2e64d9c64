/**
 * The service dialogs' spanner, loaded when such a dialog first opens: the icon component and its
 * pictures are not part of the start, and these dialogs are rare. Until it arrives an empty box of its
 * size keeps the dialog's layout still.
 */
import { lazy, Suspense, type ReactElement } from 'react';

const SIZE = 56;

const ConstructIcon = lazy(() => import('./ConstructIcon').then((m) => ({ default: m.ConstructIcon })));

export function ServiceDialogIcon({ color }: { color: string }): ReactElement {
  return (
    <Suspense fallback={<span style={{ display: 'block', width: SIZE, height: SIZE }} />}>
      <ConstructIcon color={color} size={SIZE} />
    </Suspense>
  );
}
