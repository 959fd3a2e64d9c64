/**
 * A picture loaded from an address, with a small spinner while it loads and an icon when it fails.
 * Repeated loads come from the browser's HTTP cache (and, offline, the service worker's), so the
 * component itself keeps nothing.
 */
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { Style } from '../helpers/Style';

export interface CachedNetworkImageProps {
  url: string;
  size: number;
  /** Shown when loading fails. */
  errorIcon: string;
  rounded?: boolean;
}

export function CachedNetworkImage({ url, size, errorIcon, rounded = true }: CachedNetworkImageProps) {
  // Keyed by address, so a new address starts loading again instead of showing the old result.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  const box = { width: size, height: size, borderRadius: rounded ? '50%' : 8 };
  return (
    <span
      style={{ ...box, position: 'relative', display: 'inline-block', overflow: 'hidden', flex: 'none' }}
      data-image-status={status}
    >
      {status !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          style={{ ...box, display: 'block', objectFit: 'cover', opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
      {status === 'loading' && (
        <IonSpinner
          name="crescent"
          style={{
            position: 'absolute',
            inset: 0,
            margin: 'auto',
            width: 20,
            height: 20,
            color: Style.zqGreen,
          }}
        />
      )}
      {status === 'failed' && (
        <IonIcon
          icon={errorIcon}
          aria-label="Picture could not be loaded"
          style={{
            position: 'absolute',
            inset: 0,
            margin: 'auto',
            fontSize: `${Math.max(16, size / 2)}px`,
            color: '#9E9E9E',
          }}
        />
      )}
    </span>
  );
}
