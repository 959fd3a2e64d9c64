/**
 * The local midnight that begins the instant's calendar day. The dashboard and past results query by
 * day, so a range always starts and ends on a day boundary of the device's own time zone.
 */
export function dateOnly(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}
