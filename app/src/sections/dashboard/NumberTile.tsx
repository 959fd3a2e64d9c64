/** One figure of the dashboard: an icon, the title in upper case and the whole number in large type. */
import type { ReactElement } from 'react';
import { Style, type ImageAssetName } from '../../helpers/Style';

export interface NumberTileProps {
  icon: ImageAssetName;
  title: string;
  value: number;
  testId: string;
}

export function NumberTile({ icon, title, value, testId }: NumberTileProps): ReactElement {
  return (
    <div className="kit-card dashboard-tile" data-testid={testId}>
      {Style.createImageFromAsset(icon, undefined, 'contain', 28, 28)}
      <div
        className="dashboard-tile__title"
        style={Style.createTextStyle('#7A7A7A', 11, 'normal', 700, 1.25)}
      >
        {title.toUpperCase()}
      </div>
      <div data-testid={`${testId}-value`} style={Style.createTextStyle('#000000', 34, 'normal', 700, 1.1)}>
        {value}
      </div>
    </div>
  );
}
