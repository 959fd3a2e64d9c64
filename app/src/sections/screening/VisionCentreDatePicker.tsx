/**
 * The calendar date picker of the review page: a month view on a sheet, opened at the chosen date (or
 * today), from 1 January 1970 on. Only "OK" takes the date; "Cancel" or a tap outside keep the old one.
 */
import { IonDatetime } from '../../shared/ionic/IonDatetime';
import { format } from 'date-fns';
import { useState, type CSSProperties } from 'react';
import { Style } from '../../helpers/Style';
import { useToolkitTexts } from '../../l10n';
import { presentDialog } from '../../shared/DialogStack';

const EARLIEST = '1970-01-01';
const LATEST = '2100-12-31';

/** "yyyy-MM-dd" of the local calendar day, as the calendar takes it. */
function isoDayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Local midnight of a "yyyy-MM-dd" text. */
export function dayFromText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The calendar's selection in the app's green instead of the toolkit's default blue. */
const brandColour = {
  '--ion-color-primary': '#1aa99e',
  '--ion-color-primary-rgb': '26, 169, 158',
  '--ion-color-primary-contrast': '#ffffff',
} as CSSProperties;

interface VisionCentreDatePickerProps {
  initial: Date;
  onClose: (picked: Date | undefined) => void;
}

function VisionCentreDatePicker({ initial, onClose }: VisionCentreDatePickerProps) {
  const texts = useToolkitTexts();
  const [value, setValue] = useState(isoDayText(initial));
  const button = (color: string) => ({
    ...Style.createTextStyle(color, 16, 'normal', 700),
    textTransform: 'none' as const,
    padding: '10px 14px',
  });
  return (
    <div
      className="kit-card"
      data-testid="vision-centre-date-picker"
      style={{ padding: '8px 4px 4px', ...brandColour }}
    >
      <IonDatetime
        presentation="date"
        min={EARLIEST}
        max={LATEST}
        value={value}
        style={{ margin: '0 auto' }}
        onIonChange={(event) => {
          const v = event.detail.value;
          if (typeof v === 'string') setValue(v);
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
        <button
          type="button"
          className="kit-text-button"
          style={button('#555555')}
          onClick={() => onClose(undefined)}
        >
          {texts.cancel}
        </button>
        <button
          type="button"
          className="kit-text-button"
          data-testid="vision-centre-date-ok"
          style={button(Style.zqGreen)}
          onClick={() => onClose(dayFromText(value))}
        >
          {texts.ok}
        </button>
      </div>
    </div>
  );
}

/** Resolves with the picked day (local midnight), or undefined when the picker was left without one. */
export function showVisionCentreDatePicker(initial: Date): Promise<Date | undefined> {
  return presentDialog<Date | undefined>(
    (close) => <VisionCentreDatePicker initial={initial} onClose={close} />,
    undefined,
    { placement: 'center' },
  );
}
