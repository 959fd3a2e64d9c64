/*
 * Checks the text styles and pictures that Style hands to components, without a browser: style
 * objects are compared directly and elements are rendered to an HTML string. The picture checks
 * also read the shipped files from disk, driven by the same name lists the code uses, so a name
 * added to a list without its file fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { imageAssetNames, Style, vectorImageNames } from './Style';

describe('Style.createTextStyle', () => {
  it('defaults to weight 500, line height 1 and no letter spacing, in fixed pixels', () => {
    // toMatchObject compares just the listed keys, so the typeface is left out of this check.
    expect(Style.createTextStyle(Style.zqGreen, 14)).toMatchObject({
      color: '#1AA99E',
      fontSize: '14px',
      fontStyle: 'normal',
      fontWeight: 500,
      lineHeight: 1,
      letterSpacing: '0px',
    });
  });

  it('sets no background, so the box a class draws under the text stays', () => {
    const style = Style.createTextStyle('#555555', 13);
    expect(style).not.toHaveProperty('backgroundColor');
    expect(style).not.toHaveProperty('background');
  });

  it('uses the optional arguments in order', () => {
    expect(Style.createTextStyle('#000000', 20, 'italic', 700, 1.5, 2)).toMatchObject({
      fontStyle: 'italic',
      fontWeight: 700,
      lineHeight: 1.5,
      letterSpacing: '2px',
    });
  });
});

describe('Style.createImageFromAsset', () => {
  it('shows the PNG of the asset at the given size', () => {
    // Height comes before width in the arguments, and the undefined colour selects the plain img
    // form.
    const html = renderToStaticMarkup(Style.createImageFromAsset('farm_icon', undefined, 'contain', 40, 30));
    expect(html).toContain('src="/assets/images/farm_icon.png"');
    expect(html).toContain('height:40px');
    expect(html).toContain('width:30px');
    expect(html).toContain('object-fit:contain');
  });

  it('tints through a mask of the same picture', () => {
    const html = renderToStaticMarkup(Style.createImageFromAsset('survey_green', Style.zqMaroon));
    // React escapes the quotes around the mask address, hence &quot; in the expected markup.
    expect(html).toContain('mask-image:url(&quot;/assets/images/survey_green.png&quot;)');
    expect(html).toContain('background-color:#9F1F63');
  });
});

describe('picture assets', () => {
  const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it.each(imageAssetNames.filter((name) => !vectorImageNames.includes(name)))('%s ships as a PNG', (name) => {
    // Without an encoding this gives raw bytes. In a PNG the width sits at byte 16, after the
    // signature (8), chunk length (4) and chunk type (4); the height follows at 20.
    const file = readFileSync(new URL(`../../public/assets/images/${name}.png`, import.meta.url));
    expect(file.subarray(0, 8).equals(pngSignature)).toBe(true);
    // Width and height from the IHDR chunk: every picture is drawn large enough for a 3x screen.
    expect(Math.min(file.readUInt32BE(16), file.readUInt32BE(20))).toBeGreaterThanOrEqual(144);
  });

  it.each(vectorImageNames)('%s ships as its SVG drawing, and the address names it', (name) => {
    const file = readFileSync(new URL(`../../public/assets/images/${name}.svg`, import.meta.url), 'utf8');
    // The drawing must open with its svg tag, so an XML declaration or a comment before it fails.
    expect(file.startsWith('<svg')).toBe(true);
    expect(Style.imageAssetUrl(name)).toBe(`/assets/images/${name}.svg`);
  });
});
