/**
 * The PIN keypad: four rows of three round keys ("1" to "9", then a blank key, "0" and the right key).
 * Keys are a sixth of the screen wide (16 %), 50 units until the screen width is known.
 */
import { IonIcon } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { Style } from '../../helpers/Style';

export const INITIAL_KEY_WIDTH = 50;

/** The key width for a screen: 16 % of its width, rounded to a whole unit. */
export function keyWidthFor(screenWidth: number): number {
  return Math.round(screenWidth * 0.16);
}

export interface NumericKeyboardProps {
  onDigitTap: (digit: string) => void;
  /** An ionicons icon shown on the bottom-right key. */
  rightKeyIcon: string;
  onRightKeyTap: () => void;
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'right'],
];

export function NumericKeyboard({
  onDigitTap,
  rightKeyIcon,
  onRightKeyTap,
}: NumericKeyboardProps): ReactElement {
  const [keyWidth, setKeyWidth] = useState(INITIAL_KEY_WIDTH);
  // Once the screen is laid out (the next frame), and again when its width changes.
  useEffect(() => {
    const update = () => setKeyWidth(keyWidthFor(window.innerWidth));
    const frame = requestAnimationFrame(update);
    window.addEventListener('resize', update);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', update);
    };
  }, []);

  const keyStyle = {
    width: keyWidth,
    height: keyWidth,
    borderRadius: '50%',
    border: 'none',
    background: 'rgba(255, 255, 255, 0.18)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    padding: 0,
    ...Style.createTextStyle('#FFFFFF', 26, 'normal', 600),
  } as const;

  return (
    <div data-testid="numeric-keyboard" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {ROWS.map((row, r) => (
        <div key={r} style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {row.map((key, k) =>
            key === '' ? (
              <div key={k} style={{ width: keyWidth, height: keyWidth }} aria-hidden />
            ) : key === 'right' ? (
              <button
                key={k}
                type="button"
                className="kit-pressable"
                aria-label="Delete"
                data-testid="key-right"
                style={keyStyle}
                onClick={onRightKeyTap}
              >
                <IonIcon icon={rightKeyIcon} style={{ fontSize: '26px', color: '#FFFFFF' }} />
              </button>
            ) : (
              <button
                key={k}
                type="button"
                className="kit-pressable"
                data-testid={`key-${key}`}
                style={keyStyle}
                onClick={() => onDigitTap(key)}
              >
                {key}
              </button>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
