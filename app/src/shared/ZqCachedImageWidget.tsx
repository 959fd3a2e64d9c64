/** A square picture from an address; the empty text shows the white empty-profile picture. */
import { imageOutline } from 'ionicons/icons';
import { Style } from '../helpers/Style';
import { CachedNetworkImage } from './CachedNetworkImage';

export interface ZqCachedImageWidgetProps {
  imageUrl: string;
  size?: number;
}

export function ZqCachedImageWidget({ imageUrl, size = 80 }: ZqCachedImageWidgetProps) {
  if (imageUrl === '')
    return Style.createImageFromAsset('empty_profile_white', undefined, 'contain', size, size);
  return <CachedNetworkImage url={imageUrl} size={size} errorIcon={imageOutline} />;
}
