import { GapLocation } from './GapLocation';
import { NonAppropriatePathException } from './NonAppropriatePathException';

export const ODD_ICON_COUNT_MESSAGE =
  'Odd count of icons along with GapLocation.center causes render issue => consider set gapLocation to GapLocation.end';

/** A centre gap needs as many items on its left as on its right. */
export function checkIconCount(iconCount: number, gapLocation: GapLocation): void {
  if (gapLocation === GapLocation.center && iconCount % 2 !== 0) {
    throw new NonAppropriatePathException(ODD_ICON_COUNT_MESSAGE);
  }
}

export type BarSlot = { kind: 'item'; index: number } | { kind: 'gap' };

/** The row of the bar: the items in order, with the gap before the item at half the count. */
export function barSlots(iconCount: number, gapLocation: GapLocation): BarSlot[] {
  const slots: BarSlot[] = [];
  const gapBefore = gapLocation === GapLocation.center ? iconCount / 2 : iconCount;
  for (let index = 0; index < iconCount; index++) {
    if (index === gapBefore) slots.push({ kind: 'gap' });
    slots.push({ kind: 'item', index });
  }
  if (gapBefore === iconCount) slots.push({ kind: 'gap' });
  return slots;
}
