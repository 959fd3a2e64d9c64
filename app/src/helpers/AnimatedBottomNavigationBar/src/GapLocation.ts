/** Where the bar leaves room for the screen's centre button. */
export const GapLocation = {
  center: 'center',
  end: 'end',
} as const;

export type GapLocation = (typeof GapLocation)[keyof typeof GapLocation];
