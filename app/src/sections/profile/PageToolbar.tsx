/**
 * The green title bar of the profile, invitation and admin pages: a back chevron, the title (which may
 * react to a tap) and an optional control at the right.
 */
import { IonHeader, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { usePageClose } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { ToolbarIconButton } from '../../shared/ToolbarIconButton';
import './profile.css';

export interface PageToolbarProps {
  title: string;
  /** Prefix of the test ids: "<testId>-back" and "<testId>-title". */
  testId: string;
  onTitleTap?: () => void;
  trailing?: ReactNode;
  /** More rows below the title (tabs). */
  children?: ReactNode;
}

export function PageToolbar({
  title,
  testId,
  onTitleTap,
  trailing,
  children,
}: PageToolbarProps): ReactElement {
  const close = usePageClose();
  const style = Style.createTextStyle('#FFFFFF', 20, 'normal', 700, 1.2);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="profile-toolbar">
        <div className="profile-toolbar__row">
          <ToolbarIconButton
            icon={chevronBack}
            label="Back"
            testId={`${testId}-back`}
            onClick={() => close()}
          />
          {onTitleTap ? (
            <button
              type="button"
              className="profile-toolbar__title"
              data-testid={`${testId}-title`}
              onClick={onTitleTap}
              style={style}
            >
              {title}
            </button>
          ) : (
            <h1 className="profile-toolbar__heading" data-testid={`${testId}-title`} style={style}>
              {title}
            </h1>
          )}
          {trailing ?? <span className="profile-toolbar__spacer" />}
        </div>
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
