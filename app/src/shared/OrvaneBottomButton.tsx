/** The full-width rounded button at the foot of pages and sheets. */
import { Style } from '../helpers/Style';
import './kit.css';

export interface OrvaneBottomButtonProps {
  title: string;
  color: string;
  titleColor: string;
  onTap: () => void;
  /** Free space at left, right and bottom. */
  withMargin?: boolean;
  /**
   * Drawn faded while the page's input is incomplete. The button still reacts to a tap, so that the
   * page can tell the user what is missing.
   */
  dimmed?: boolean;
  testId?: string;
}

export function OrvaneBottomButton({
  title,
  color,
  titleColor,
  onTap,
  withMargin = false,
  dimmed = false,
  testId,
}: OrvaneBottomButtonProps) {
  return (
    <div style={withMargin ? { padding: '0 16px 16px' } : undefined}>
      <button
        type="button"
        className="kit-pressable"
        data-testid={testId}
        onClick={onTap}
        style={{
          ...Style.createTextStyle(titleColor, 17, 'normal', 700),
          display: 'block',
          width: '100%',
          minHeight: 54,
          padding: '0 16px',
          border: 'none',
          borderRadius: 14,
          background: color,
          textAlign: 'center',
          cursor: 'pointer',
          opacity: dimmed ? 0.5 : 1,
        }}
      >
        {title}
      </button>
    </div>
  );
}
