/**
 * Input filters limit what can be typed into a text field. Each one takes the text the edit would
 * produce and the text before the edit, and gives the text to keep; they run in order.
 */
export type TextInputFilter = (next: string, previous: string) => string;

export function applyTextInputFilters(
  filters: readonly TextInputFilter[] | undefined,
  next: string,
  previous: string,
): string {
  if (!filters) return next;
  return filters.reduce((text, filter) => filter(text, previous), next);
}

export const TextInputFilters = {
  /** Keeps only the characters that match `pattern` (a one-character pattern such as /[0-9]/). */
  allow(pattern: RegExp): TextInputFilter {
    const single = new RegExp(pattern.source, pattern.flags.replace('g', ''));
    return (next) =>
      Array.from(next)
        .filter((ch) => single.test(ch))
        .join('');
  },

  /** Keeps the ASCII digits only. */
  digitsOnly: ((next) => next.replace(/[^0-9]/g, '')) as TextInputFilter,

  /**
   * At most `max` characters (counted as code points, so an emoji counts once). Typing into a field
   * that is already full keeps it as it was; a longer paste is cut to the limit.
   */
  lengthLimit(max: number): TextInputFilter {
    return (next, previous) => {
      const chars = Array.from(next);
      if (chars.length <= max) return next;
      return Array.from(previous).length === max ? previous : chars.slice(0, max).join('');
    };
  },

  /** A decimal number being typed: digits with at most one point ("", "12", "12.", "0.5"). */
  decimal: ((next, previous) => (/^\d*\.?\d*$/.test(next) ? next : previous)) as TextInputFilter,
};
