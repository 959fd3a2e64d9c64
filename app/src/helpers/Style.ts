import { createElement, type CSSProperties, type ReactElement } from 'react';
import { FontFamily } from './FontFamily';
import { HexColor } from './HexColor';

/** Extensions of the pictures shipped with the app: PNGs, and the few drawings below as SVG. */
export const ImageExtension = {
  jpg: 'jpg',
  png: 'png',
  svg: 'svg',
} as const;

export type ImageExtension = (typeof ImageExtension)[keyof typeof ImageExtension];

/** Every picture under app/public/assets/images/. */
export const imageAssetNames = [
  'checkmark_icon_with_circle',
  'no_icon',
  'doctor_bag_icon',
  'empty_profile_white',
  'farm_icon',
  'patient_icon_white',
  'glasses_green',
  'graph_up_green',
  'graph_up_white_icon',
  'mail_icon_green',
  'map_pin_icon_white',
  'referral_needed',
  'search_contacts_icon',
  'survey_checkmark',
  'survey_green',
  'survey_icon',
  'white_full_logo_with_type',
  'white_logo_icon_only',
  'white_type_logo',
] as const;

export type ImageAssetName = (typeof imageAssetNames)[number];

/**
 * The pictures shipped as their SVG drawing rather than a PNG: the white logos of the launch screen,
 * the sign-in page and the PIN page. Each drawing weighs under a kilobyte where its PNG weighed 20 kB,
 * which a slow link pays before the first screen; the browser draws them sharp at any size.
 */
export const vectorImageNames: readonly ImageAssetName[] = [
  'white_full_logo_with_type',
  'white_logo_icon_only',
];

export type FontStyle = 'normal' | 'italic';
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
/** How a picture is scaled into its box; the CSS object-fit values. */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** Extra presentation for a picture that the positional arguments do not cover. */
export interface ImageOptions {
  /** Accessible text; pictures are decorative (empty alt) unless given. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

const maskSizeForFit: Record<ImageFit, string> = {
  contain: 'contain',
  cover: 'cover',
  fill: '100% 100%',
  none: 'auto',
  'scale-down': 'contain',
};

/** The app's brand colours, text styles and pictures. */
export class Style {
  static readonly zqGreen = HexColor.fromHex('#1AA99E').toCss();
  static readonly zqYellow = HexColor.fromHex('#F5CF2C').toCss();
  static readonly zqOrange = HexColor.fromHex('#F68D39').toCss();
  static readonly zqMaroon = HexColor.fromHex('#9F1F63').toCss();
  static readonly zqRed = HexColor.fromHex('#E84A41').toCss();
  static readonly backgroundGrey = HexColor.fromHex('#FCFDFF').toCss();

  /**
   * A text style in the app's typeface. Sizes are CSS pixels, which do not follow the device's
   * font scaling, so layouts drawn for a size stay as drawn. `height` is the line height as a
   * multiple of the font size.
   *
   * The text's background is transparent by leaving it unset: on an element a background colour
   * paints the whole box, so an inline "transparent" here would wipe out the box its class draws
   * (a white card under grey text on the green band).
   */
  static createTextStyle(
    color: string,
    fontSize: number,
    fontStyle: FontStyle = 'normal',
    fontWeight: FontWeight = 500,
    height = 1,
    letterSpacing = 0,
  ): CSSProperties {
    return {
      color,
      fontFamily: FontFamily.primary,
      fontSize: `${fontSize}px`,
      fontStyle,
      fontWeight,
      lineHeight: height,
      letterSpacing: `${letterSpacing}px`,
    };
  }

  /** The address of a shipped picture. */
  static imageAssetUrl(name: ImageAssetName): string {
    const extension = vectorImageNames.includes(name) ? ImageExtension.svg : ImageExtension.png;
    return `${import.meta.env.BASE_URL}assets/images/${name}.${extension}`;
  }

  /**
   * A shipped picture scaled to fit its box (by default whole, keeping its aspect ratio).
   *
   * With `color` the picture is tinted: its shape is kept and every visible pixel takes that
   * colour. The browser cannot tint an <img>, so the tinted form paints the colour through the
   * picture used as a mask, over an invisible copy of the picture that gives the box its size.
   */
  static createImageFromAsset(
    name: ImageAssetName,
    color?: string,
    fit: ImageFit = 'contain',
    height?: number,
    width?: number,
    options: ImageOptions = {},
  ): ReactElement {
    const url = Style.imageAssetUrl(name);
    const size: CSSProperties = {
      ...(height !== undefined ? { height: `${height}px` } : {}),
      ...(width !== undefined ? { width: `${width}px` } : {}),
    };
    const alt = options.alt ?? '';
    if (color === undefined) {
      return createElement('img', {
        src: url,
        alt,
        draggable: false,
        className: options.className,
        style: { display: 'block', objectFit: fit, opacity: 1, ...size, ...options.style },
      });
    }
    const mask = `url("${url}")`;
    return createElement(
      'span',
      {
        role: alt ? 'img' : undefined,
        'aria-label': alt || undefined,
        'aria-hidden': alt ? undefined : true,
        className: options.className,
        style: { position: 'relative', display: 'inline-block', lineHeight: 0, ...size, ...options.style },
      },
      createElement('img', {
        src: url,
        alt: '',
        draggable: false,
        style: { display: 'block', objectFit: fit, visibility: 'hidden', ...size },
      }),
      createElement('span', {
        style: {
          position: 'absolute',
          inset: 0,
          backgroundColor: color,
          WebkitMaskImage: mask,
          maskImage: mask,
          WebkitMaskSize: maskSizeForFit[fit],
          maskSize: maskSizeForFit[fit],
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
          maskPosition: 'center',
        },
      }),
    );
  }
}
