/** One screener (or supervisor) in a list: the picture, the name and since when they screen. */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { OrvUser } from '../datamodel/OrvUser';
import { Style } from '../helpers/Style';
import { useL10n } from '../l10n';
import { screenerSinceText } from './cellTexts';
import { ZqProfileWidget } from './ZqProfileWidget';
import './kit.css';

export interface ZqScreenerCellProps {
  user: OrvUser | undefined;
  onTap: () => void;
}

export function ZqScreenerCell({ user, onTap }: ZqScreenerCellProps) {
  const l10n = useL10n();
  return (
    <div
      role="button"
      tabIndex={0}
      className="kit-card kit-cell kit-pressable"
      data-testid="screener-cell"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      {/* A div, not a button: the picture inside is a button of its own (it opens the profile). */}
      <ZqProfileWidget imageUrl={user?.image ?? ''} size={44} />
      <span className="kit-cell__body">
        <span className="kit-cell__line" style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.3)}>
          {user?.name ?? ''}
        </span>
        <span
          className="kit-cell__line"
          style={{ ...Style.createTextStyle('#000000', 13, 'normal', 500, 1.3), opacity: 0.6 }}
        >
          {screenerSinceText(l10n.screenerSince, user?.createdAt)}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="kit-cell__trail" />
    </div>
  );
}
