/** Centred, a small white card holding a green spinner: shown in place of content while it loads. */
import { IonSpinner } from '@ionic/react';
import { Style } from '../helpers/Style';
import './kit.css';

export function OrvLoadingIndicator() {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        padding: 24,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        className="kit-card"
        role="progressbar"
        aria-label="Loading"
        data-testid="loading-indicator"
        style={{
          width: 64,
          height: 64,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 14,
        }}
      >
        <IonSpinner name="crescent" style={{ color: Style.zqGreen }} />
      </div>
    </div>
  );
}
