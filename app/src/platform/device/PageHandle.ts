/**
 * What a page gets from the navigation stack that shows it: closing it with a value for whoever opened
 * it, and blocking the device's back button while it is up. The stack (helpers/Navigation.tsx) provides
 * it; it is defined here, below the stack, because the device's own pages (the image cropper) are shown
 * in the same stack and the gateways import nothing from above them.
 */
import { createContext, useContext, useMemo } from 'react';

export interface PageHandle {
  close(value?: unknown): void;
  blockBack(): () => void;
}

export const PageContext = createContext<PageHandle | null>(null);

/** Inside a page: the function that closes it, optionally with a value for whoever opened it. */
export function usePageClose(): (value?: unknown) => void {
  const handle = useContext(PageContext);
  return useMemo(
    () =>
      handle
        ? (value?: unknown) => handle.close(value)
        : () => {
            throw new Error('usePageClose used outside a page opened through Navigation');
          },
    [handle],
  );
}
