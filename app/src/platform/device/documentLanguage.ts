/**
 * The language the page declares (`<html lang>`), so that screen readers, hyphenation and the browser's
 * own choice of fonts and translation offers follow the app's language rather than the build's "en".
 */
export function setDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
}
