/** The PIN being typed: at most six digits. */
export const PIN_LENGTH = 6;

export function appendDigit(entry: string, digit: string): string {
  return entry.length < PIN_LENGTH && /^[0-9]$/.test(digit) ? entry + digit : entry;
}

export function removeLastDigit(entry: string): string {
  return entry.slice(0, -1);
}
