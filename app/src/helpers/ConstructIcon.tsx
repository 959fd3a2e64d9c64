/** The spanner of the maintenance and ban dialogs (loaded with `ServiceDialogIcon`). */
import { IonIcon } from '@ionic/react';
import { construct } from 'ionicons/icons';
import type { ReactElement } from 'react';

export function ConstructIcon({ color, size }: { color: string; size: number }): ReactElement {
  return <IonIcon icon={construct} style={{ color, fontSize: `${size}px` }} />;
}
