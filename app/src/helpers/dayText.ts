import { format } from 'date-fns';

/** A calendar day as the date fields and range texts show it: "Mar 5, 2024". */
export function dayText(day: Date): string {
  return format(day, 'MMM d, yyyy');
}
