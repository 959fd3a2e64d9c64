/**
 * A profile picture of a given size. Without an image it is the white empty-profile picture, not an
 * error. A tap opens the signed-in user's own profile page wherever the picture is shown, unless the
 * caller gives its own tap action (or none, with `onTap={null}`).
 */
import { alertCircleOutline } from 'ionicons/icons';
import { Style } from '../helpers/Style';
import { CachedNetworkImage } from './CachedNetworkImage';
import { KitRoutes } from './KitRoutes';

export interface ZqProfileWidgetProps {
  imageUrl?: string | null;
  size: number;
  /** Replaces opening the profile page; null makes the picture ignore taps. */
  onTap?: (() => void) | null;
}

export function ZqProfileWidget({ imageUrl, size, onTap }: ZqProfileWidgetProps) {
  const tap = onTap === null ? undefined : (onTap ?? (() => void KitRoutes.openProfilePage?.()));
  const picture = imageUrl ? (
    <CachedNetworkImage url={imageUrl} size={size} errorIcon={alertCircleOutline} />
  ) : (
    Style.createImageFromAsset('empty_profile_white', undefined, 'contain', size, size)
  );
  if (!tap)
    return (
      <span style={{ display: 'inline-block', width: size, height: size, flex: 'none' }}>{picture}</span>
    );
  return (
    <button
      type="button"
      className="kit-pressable"
      aria-label="Profile"
      data-testid="profile-picture"
      onClick={(event) => {
        // Inside a cell with its own tap action, only the picture's action runs.
        event.stopPropagation();
        tap();
      }}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        flex: 'none',
        borderRadius: '50%',
      }}
    >
      {picture}
    </button>
  );
}
