/** The green app bar of the result pages: the back control at the left and the page's title at the right. */
import { IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { usePageClose } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { ToolbarIconButton } from '../../shared/ToolbarIconButton';
import '../screening/screening.css';

export interface BackTitleHeaderProps {
  /** Without a title the bar holds the back control only. */
  title?: string;
  /** The back control's test id is `<testIdPrefix>-back`, the title's `<testIdPrefix>-title`. */
  testIdPrefix: string;
}

export function BackTitleHeader({ title, testIdPrefix }: BackTitleHeaderProps): ReactElement {
  const close = usePageClose();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="screening-toolbar">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <ToolbarIconButton
            icon={arrowBack}
            label="Back"
            testId={`${testIdPrefix}-back`}
            onClick={() => close()}
            size={26}
          />
          <span style={{ flex: 1 }} />
          {title !== undefined && (
            <span
              data-testid={`${testIdPrefix}-title`}
              style={Style.createTextStyle('#FFFFFF', 18, 'normal', 700, 1.2)}
            >
              {title}
            </span>
          )}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
