/**
 * The typefaces shipped with the app (see app/src/theme/fonts.css).
 *
 * `primary` is a geometric sans-serif for Latin text; Devanagari has no glyphs in it, so the
 * browser falls through to the Devanagari face for Hindi, character by character.
 */
export const FontFamily = {
  primary: "'Outfit', 'Noto Sans Devanagari', system-ui, sans-serif",
} as const;

export type FontFamily = (typeof FontFamily)[keyof typeof FontFamily];
