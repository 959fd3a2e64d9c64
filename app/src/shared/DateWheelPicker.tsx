/**
 * A wheel date picker (year, month, day) on a sheet at the bottom of the screen. Every turn of a wheel
 * is reported at once through `onChange`; its own "Done" and "Cancel" only close it.
 */
import { useState } from 'react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from './ionic/IonPicker';
import { Style } from '../helpers/Style';
import { useToolkitTexts } from '../l10n';
import {
  daysInMonth,
  FIRST_PICKER_DAY,
  LAST_PICKER_DAY,
  turnWheel,
  type CalendarDay,
  type DateWheel,
} from './DateRangeLimits';
import { presentDialog } from './DialogStack';
import './kit.css';

/** The wheel shows English month names whatever the interface language. */
export const ENGLISH_MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * Both end years are included, hence the + 1: 2049 - 1970 + 1 gives 80 rows, with i = 0 giving
 * 1970 and i = 79 giving 2049. The list is built once when the module loads, as the limits are
 * constants.
 */
const years = Array.from(
  { length: LAST_PICKER_DAY.year - FIRST_PICKER_DAY.year + 1 },
  (_, i) => FIRST_PICKER_DAY.year + i,
);

export interface DateWheelPickerProps {
  /**
   * Used as given, without clamping, so it must already lie within the picker's limits for the
   * year wheel to have a row for it. `pickerStartDay` yields such a day.
   */
  initial: CalendarDay;
  /**
   * Receives the whole day, not just the part that was turned. It is not called for the initial
   * day, so a sheet closed untouched reports nothing.
   */
  onChange: (day: CalendarDay) => void;
  /**
   * Carries no value and does not tell which button was tapped. A caller that wants "Cancel" to
   * undo the turns must keep the earlier day itself.
   */
  onClose: () => void;
}

export function DateWheelPicker({ initial, onChange, onClose }: DateWheelPickerProps) {
  const texts = useToolkitTexts();
  // `initial` seeds the state on the first render; a different `initial` passed later does not
  // move the wheels.
  const [day, setDay] = useState<CalendarDay>(initial);

  const turn = (wheel: DateWheel, raw: unknown) => {
    const value = Number(raw);
    // Values that are not whole numbers are dropped: an undefined one becomes NaN and stops here.
    // So does a value the state already holds, for example when the day wheel reports 28 after a
    // month turn has itself set the day to 28.
    if (!Number.isInteger(value) || value === day[wheel]) return;
    // One turn can change more than one part: from 31 January 2023, turning the month wheel to 2
    // gives 28 February 2023.
    const next = turnWheel(day, wheel, value);
    setDay(next);
    // Passes `next` because `day` keeps its old value until the next render; the caller and the
    // wheels thus get the same day.
    onChange(next);
  };

  // A plain function returning JSX, not a component: a component defined inside the render would
  // be a new type each time, and React would remount the wheels on every turn.
  const column = (wheel: DateWheel, label: string, options: { value: number; text: string }[]) => (
    <IonPickerColumn
      value={day[wheel]}
      aria-label={label}
      data-wheel={wheel}
      onIonChange={(event) => turn(wheel, event.detail.value)}
    >
      {options.map((option) => (
        <IonPickerColumnOption key={option.value} value={option.value}>
          {option.text}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );

  // Recomputed on every render, so the day wheel follows the other two: 29 rows for February 2024,
  // 28 for February 2023. `turnWheel` has already cut the day to this length, so the selected row
  // exists.
  const dayCount = daysInMonth(day.year, day.month);
  return (
    <div
      className="kit-card"
      style={{ borderRadius: '16px 16px 0 0', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 8px 0' }}>
        <button
          type="button"
          className="kit-text-button"
          style={{ ...Style.createTextStyle('#555555', 16), textTransform: 'none' }}
          onClick={onClose}
        >
          {texts.cancel}
        </button>
        <button
          type="button"
          className="kit-text-button"
          data-testid="date-picker-done"
          style={{ ...Style.createTextStyle(Style.zqGreen, 16, 'normal', 700), textTransform: 'none' }}
          onClick={onClose}
        >
          {texts.done}
        </button>
      </div>
      <IonPicker className="kit-date-wheel">
        {column(
          'year',
          'Year',
          years.map((year) => ({ value: year, text: String(year) })),
        )}
        {column(
          'month',
          'Month',
          ENGLISH_MONTH_NAMES.map((name, index) => ({ value: index + 1, text: name })),
        )}
        {column(
          'day',
          'Day',
          Array.from({ length: dayCount }, (_, i) => ({ value: i + 1, text: String(i + 1) })),
        )}
      </IonPicker>
    </div>
  );
}

/** Opens the picker sheet; it resolves once the sheet has closed. */
export function showDateWheelPicker(
  initial: CalendarDay,
  onChange: (day: CalendarDay) => void,
): Promise<void> {
  // The sheet can also be closed by a tap beside it, since `barrierDismissible` keeps its default
  // of true. The result is void however it closes, so the chosen day reaches the caller through
  // `onChange` alone.
  return presentDialog<void>(
    (close) => <DateWheelPicker initial={initial} onChange={onChange} onClose={() => close()} />,
    undefined,
    { placement: 'bottom' },
  );
}
