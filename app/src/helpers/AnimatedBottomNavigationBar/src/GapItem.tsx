export const GAP_WIDTH = 72;

/** The empty space left for the screen's centre button. */
export function GapItem() {
  return <div data-testid="bar-gap" style={{ width: GAP_WIDTH, flex: 'none' }} />;
}
