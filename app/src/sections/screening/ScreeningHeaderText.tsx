/**
 * The green band at the top of the screening start pages: a small spaced heading, the title beside its
 * picture, and a line of explanation, all in white.
 */
import type { ReactElement } from 'react';
import { Style, type ImageAssetName } from '../../helpers/Style';
import './screening.css';

export interface ScreeningHeaderTextProps {
  heading: string;
  title: string;
  image: ImageAssetName;
  text?: string;
}

export function ScreeningHeaderText({ heading, title, image, text }: ScreeningHeaderTextProps): ReactElement {
  return (
    <div className="screening-band" data-testid="screening-header">
      <div style={{ ...Style.createTextStyle('#FFFFFF', 12, 'normal', 700, 1.3, 1.2), opacity: 0.85 }}>
        {heading}
      </div>
      <div className="screening-band__title">
        <h1 style={Style.createTextStyle('#FFFFFF', 26, 'normal', 700, 1.2)}>{title}</h1>
        {Style.createImageFromAsset(image, undefined, 'contain', 44, 44, { style: { flex: 'none' } })}
      </div>
      {text !== undefined && (
        <div style={{ ...Style.createTextStyle('#FFFFFF', 15, 'normal', 500, 1.4), opacity: 0.95 }}>
          {text}
        </div>
      )}
    </div>
  );
}
