/*
 * Renders the picture widgets to static markup and looks for telltale strings in it. Effects do
 * not run in such a render, so a picture with an address is seen in its first state, "loading".
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ZqCachedImageWidget } from './ZqCachedImageWidget';
import { ZqProfileWidget } from './ZqProfileWidget';

describe('profile pictures', () => {
  // All three values are falsy, so the widget's truthiness check sends them to the bundled
  // picture.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('a user with an %s image shows the empty profile picture, not an error', (_, imageUrl) => {
    const html = renderToStaticMarkup(<ZqProfileWidget imageUrl={imageUrl} size={48} />);
    expect(html).toContain('assets/images/empty_profile_white.png');
    // The loading case below finds this attribute when an address is given, so its absence shows
    // that no load was begun.
    expect(html).not.toContain('data-image-status');
  });

  it('loads an image address through the cached loader, showing progress first', () => {
    const html = renderToStaticMarkup(<ZqProfileWidget imageUrl="https://example.test/p.jpg" size={48} />);
    expect(html).toContain('src="https://example.test/p.jpg"');
    expect(html).toContain('data-image-status="loading"');
    expect(html).not.toContain('empty_profile_white');
  });

  it('the cached picture widget treats only the empty text as no picture', () => {
    expect(renderToStaticMarkup(<ZqCachedImageWidget imageUrl="" />)).toContain('empty_profile_white.png');
    expect(renderToStaticMarkup(<ZqCachedImageWidget imageUrl="/x.png" />)).toContain(
      'data-image-status="loading"',
    );
  });
});
