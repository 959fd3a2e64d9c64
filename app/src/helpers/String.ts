/** Keeps only the digits 0 to 9 (so also drops spaces, brackets and signs): the national number. */
export function onlyNumbers(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
