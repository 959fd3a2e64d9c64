import { Style, type ImageAssetName } from '../../Style';

export interface TabItemProps {
  iconName: ImageAssetName;
  color: string;
  size: number;
}

/** The icon picture of an item, tinted. */
export function TabItem({ iconName, color, size }: TabItemProps) {
  return Style.createImageFromAsset(iconName, color, 'contain', size, size);
}
