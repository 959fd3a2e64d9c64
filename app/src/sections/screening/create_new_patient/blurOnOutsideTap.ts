import type { PointerEvent } from 'react';

/** A tap outside any text field closes the keyboard, by taking the focus from the field that has it. */
export function blurOnOutsideTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea, select')) return;
  const active = target.ownerDocument.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}
