/** The empty state: a picture, a title, a message and an optional action, optionally on a white card. */
import { Style } from '../helpers/Style';
import './kit.css';

/**
 * The title is drawn in every case, while the message and the action each have their own condition
 * for appearing.
 */
export interface ZqEmptyWidgetProps {
  title: string;
  /**
   * The empty text leaves the message line out altogether, so no blank gap stays under the title.
   */
  message: string;
  /**
   * This alone decides whether the button is drawn: undefined hides it, but an empty text would
   * still draw a button without words.
   */
  actionLabel?: string;
  /**
   * Handed straight to the button, so a label without an action gives a button whose tap does
   * nothing.
   */
  onAction?: () => void;
  /**
   * Adds the card class and widens the inner padding from 12/8 to 28/20 pixels; the outer 16 stays
   * either way.
   */
  carded?: boolean;
}

export function ZqEmptyWidget({ title, message, actionLabel, onAction, carded = false }: ZqEmptyWidgetProps) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <div
        className={carded ? 'kit-card' : undefined}
        data-testid="empty-widget"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          textAlign: 'center',
          padding: carded ? '28px 20px' : '12px 8px',
          width: '100%',
          maxWidth: 420,
          boxSizing: 'border-box',
        }}
      >
        {Style.createImageFromAsset('search_contacts_icon', undefined, 'contain', 72, 72)}
        <div style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.25)}>{title}</div>
        {message !== '' && (
          <div style={{ ...Style.createTextStyle('#000000', 15, 'normal', 500, 1.4), opacity: 0.6 }}>
            {message}
          </div>
        )}
        {actionLabel !== undefined && (
          <button
            type="button"
            className="kit-text-button"
            onClick={onAction}
            style={{ ...Style.createTextStyle(Style.zqGreen, 16, 'normal', 700), textTransform: 'none' }}
          >
            {actionLabel}
          </button>
        )}
      </div>
    </div>
  );
}
