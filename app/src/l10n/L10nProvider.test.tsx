/*
 * Renders the provider and its hooks to static markup and compares the texts, inside components
 * and outside them. The cases share the module's last-drawn locale, so their order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { currentL10n, currentToolkitTexts, L10nProvider, useL10n, useToolkitTexts } from './L10nProvider';
import { loadAppLocalizations } from './lookupAppLocalizations';

function Labels() {
  const l10n = useL10n();
  const toolkit = useToolkitTexts();
  return (
    <p>
      {l10n.dashboard}|{l10n.lastDays(7)}|{toolkit.done}
    </p>
  );
}

describe('L10nProvider', () => {
  // Returning the promise makes Vitest wait; a Hindi lookup before loading throws.
  beforeAll(() => loadAppLocalizations('hi'));

  it.each([
    ['hi', '<p>डैशबोर्ड|पिछले 7 दिन|हो गया</p>'],
    ['hi-IN', '<p>डैशबोर्ड|पिछले 7 दिन|हो गया</p>'],
    ['en', '<p>Dashboard|Last 7 days|Done</p>'],
    // An absent or unexpected setting falls back to the first supported language.
    [null, '<p>Dashboard|Last 7 days|Done</p>'],
    ['fr', '<p>Dashboard|Last 7 days|Done</p>'],
  ])('locale %j', (locale, html) => {
    expect(
      renderToStaticMarkup(
        <L10nProvider locale={locale}>
          <Labels />
        </L10nProvider>,
      ),
    ).toBe(html);
  });

  it('shows empty texts where no provider is above', () => {
    // Catalogue texts fall back to empty strings, but toolkit texts follow the last-drawn locale:
    // the preceding `fr` case resolved to `en`, hence "Done".
    expect(renderToStaticMarkup(<Labels />)).toBe('<p>||Done</p>');
  });

  it('gives code outside components the locale last drawn', () => {
    // The markup is ignored: the provider records its locale while rendering, so it needs no
    // child.
    renderToStaticMarkup(<L10nProvider locale="hi">{null}</L10nProvider>);
    expect(currentL10n().yes).toBe('हाँ');
    expect(currentToolkitTexts().cancel).toBe('रद्द करें');
    renderToStaticMarkup(<L10nProvider locale="en">{null}</L10nProvider>);
    expect(currentL10n().yes).toBe('Yes');
  });
});
