/**
 * The date-range dialog of the dashboard and past results: a start and an end day chosen on wheels,
 * given back through `onDatesSet` once "SET DATES" finds the start before the end.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, close as closeIcon } from 'ionicons/icons';
import { dayText } from '../helpers/dayText';
import { Style } from '../helpers/Style';
import { isValidDateRange, midnightOf, pickerStartDay } from './DateRangeLimits';
import { showDateWheelPicker } from './DateWheelPicker';
import { presentDialog } from './DialogStack';
import { OrvaneBottomButton } from './OrvaneBottomButton';
import { showToast } from './Toast';
import { ZqSelector } from './ZqSelector';
import './kit.css';

export const DATE_RANGE_ORDER_TOAST = 'Start date must be before end date';

export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * Both fields begin as the moment the dialog is made, the end a moment after the start, so that
 * "SET DATES" without turning a wheel gives a valid (if tiny) range. Two clock readings in a row can
 * give the same millisecond, so the end is made at least one millisecond later.
 */
export function initialDateRange(now: () => Date = () => new Date()): DateRange {
  const start = now();
  const later = now();
  const end = later.getTime() > start.getTime() ? later : new Date(start.getTime() + 1);
  return { start, end };
}

export interface DateRangeDialogProps {
  /** Closes the dialog with the chosen range, or with nothing for the close icon. */
  onClose: (range: DateRange | undefined) => void;
}

export function DateRangeDialog({ onClose }: DateRangeDialogProps) {
  const [initial] = useState(initialDateRange);
  const [start, setStart] = useState(initial.start);
  const [end, setEnd] = useState(initial.end);
  const pickerOpen = useRef(false);

  const pick = (value: Date, set: (date: Date) => void) => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    void showDateWheelPicker(pickerStartDay(value), (day) => set(midnightOf(day))).finally(() => {
      pickerOpen.current = false;
    });
  };

  const setDates = () => {
    if (isValidDateRange(start, end)) onClose({ start, end });
    else showToast(DATE_RANGE_ORDER_TOAST);
  };

  return (
    <div className="kit-card kit-dialog-card" style={{ borderRadius: 16, gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.25)}>Start and End Date</div>
        <button
          type="button"
          className="kit-text-button"
          aria-label="Close"
          data-testid="date-range-close"
          style={{ padding: 6, minHeight: 0, lineHeight: 0 }}
          onClick={() => onClose(undefined)}
        >
          <IonIcon icon={closeIcon} style={{ fontSize: '26px', color: '#000000' }} />
        </button>
      </div>
      <ZqSelector
        label="Start Date"
        value={dayText(start)}
        icon={calendarOutline}
        onTap={() => pick(start, setStart)}
        testId="date-range-start"
      />
      <ZqSelector
        label="End Date"
        value={dayText(end)}
        icon={calendarOutline}
        onTap={() => pick(end, setEnd)}
        testId="date-range-end"
      />
      <OrvaneBottomButton
        title="SET DATES"
        color={Style.zqGreen}
        titleColor="#FFFFFF"
        onTap={setDates}
        testId="date-range-set"
      />
    </div>
  );
}

/**
 * Shows the date-range dialog, as wide as the screen. It resolves with the range (and calls
 * `onDatesSet` with it) after "SET DATES", or with nothing when closed or dismissed.
 */
export function showDateRangeDialog(
  onDatesSet?: (start: Date, end: Date) => void,
): Promise<DateRange | undefined> {
  return presentDialog<DateRange | undefined>((close) => <DateRangeDialog onClose={close} />, undefined, {
    placement: 'center',
    fullWidth: true,
  }).then((range) => {
    if (range) onDatesSet?.(range.start, range.end);
    return range;
  });
}
