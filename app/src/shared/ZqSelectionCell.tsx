/** A choice in a list: green with a check mark when selected, white with an empty radio otherwise. */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, radioButtonOff } from 'ionicons/icons';
import { Style } from '../helpers/Style';
import './kit.css';

export interface ZqSelectionCellProps {
  title: string;
  /**
   * Owned by the caller: the cell keeps no state, so a tap changes its look only once this value
   * changes.
   */
  selected: boolean;
  /**
   * Runs on a tap on an already selected cell too; whether that clears or keeps the choice is up
   * to the caller.
   */
  onTap: () => void;
}

export function ZqSelectionCell({ title, selected, onTap }: ZqSelectionCellProps) {
  // Must stay in step with the background chosen below from the same flag: white text on green,
  // black on white.
  const textColor = selected ? '#FFFFFF' : '#000000';
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="kit-card kit-cell kit-pressable"
      data-testid="selection-cell"
      onClick={onTap}
      style={{ background: selected ? Style.zqGreen : '#FFFFFF', minHeight: 56 }}
    >
      <span className="kit-cell__body">
        <span style={{ ...Style.createTextStyle(textColor, 16, 'normal', 600, 1.3), whiteSpace: 'normal' }}>
          {title}
        </span>
      </span>
      <IonIcon
        icon={selected ? checkmarkCircle : radioButtonOff}
        style={{ fontSize: '26px', flex: 'none', color: selected ? '#FFFFFF' : 'rgba(0, 0, 0, 0.4)' }}
      />
    </button>
  );
}
