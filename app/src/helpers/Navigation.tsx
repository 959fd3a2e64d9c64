/**
 * How pages open pages. One navigation stack (Ionic's `ion-nav`) keeps every page below the top one
 * mounted, so a page that opens another finds its state untouched when it comes back. Opening a page
 * gives a promise that settles with the value the page closed with.
 *
 * `NavigationService.navigatorKey` is the process-wide handle on the navigator that `MyApp` mounts;
 * `Navigation` uses it, so code without a page of its own (the service listeners) can open pages too.
 */
import { createAnimation, IonNav, type AnimationBuilder } from '@ionic/react';
import { useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { listenToBackButton } from '../platform/device/BackButton';
import { PageContext, usePageClose, type PageHandle } from '../platform/device/PageHandle';
import { backToDialogs } from '../shared/DialogStack';
import { restartApp } from './AppRestart';
import { PageErrorBoundary } from './PageErrorBoundary';

// Pages close themselves with `usePageClose`, which lives beside the context the stack provides.
export { usePageClose, type PageHandle };

type Presentation = 'page' | 'modal';

interface StackEntry {
  readonly element: ReactElement;
  readonly presentation: Presentation;
  /** Settles the promise given to whoever opened the page. */
  readonly settle: (value: unknown) => void;
  closed: boolean;
  /** How many mounted parts of the page currently ask for the back button to be ignored. */
  backBlocks: number;
}

export interface ReplaceOptions {
  animated?: boolean;
}

const MODAL_DURATION_MS = 300;

/** The full-screen modal transition: the page slides up from the bottom edge, and back down to close. */
const slideUp: AnimationBuilder = (
  _base: unknown,
  opts: { enteringEl?: HTMLElement; leavingEl?: HTMLElement; direction?: string },
) => {
  const animation = createAnimation().duration(MODAL_DURATION_MS).easing('cubic-bezier(0.32, 0.72, 0, 1)');
  if (opts.direction === 'back') {
    if (opts.leavingEl)
      animation.addAnimation(
        createAnimation().addElement(opts.leavingEl).fromTo('transform', 'translateY(0)', 'translateY(100%)'),
      );
    if (opts.enteringEl)
      animation.addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('opacity', '1', '1'));
  } else {
    if (opts.enteringEl) {
      animation.addAnimation(
        createAnimation()
          .addElement(opts.enteringEl)
          .beforeRemoveClass('ion-page-invisible')
          .fromTo('transform', 'translateY(100%)', 'translateY(0)'),
      );
    }
    if (opts.leavingEl)
      animation.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '1'));
  }
  return animation;
};

/** The page stack over one `ion-nav`; exported for tests, the app uses `Navigation`. */
export class NavigatorStack {
  private nav: HTMLIonNavElement | null = null;
  private entries: StackEntry[] = [];

  get element(): HTMLIonNavElement | null {
    return this.nav;
  }

  /** How many pages the stack holds. */
  get depth(): number {
    return this.entries.length;
  }

  /** What the page at `index` (0 is the bottom) uses to close itself or block the back button. */
  handleAt(index: number): PageHandle {
    const entry = this.entries[index];
    if (!entry) throw new Error(`No page at index ${index}`);
    return this.handle(entry);
  }

  /** Attaches a navigator whose first page is `root`. */
  attach(nav: HTMLIonNavElement, root: StackEntry = newEntry(<></>, 'page', () => undefined)): void {
    // A restart mounts a fresh navigator; whoever waited on a page of the old one gets nothing.
    this.entries.forEach((e) => this.finish(e, undefined));
    this.nav = nav;
    this.entries = [root];
  }

  detach(nav: HTMLIonNavElement): void {
    if (this.nav === nav) this.nav = null;
  }

  open<T>(element: ReactElement, presentation: Presentation): Promise<T | undefined> {
    const nav = this.required();
    return new Promise<T | undefined>((resolve) => {
      const entry = newEntry(element, presentation, (v) => resolve(v as T | undefined));
      this.entries.push(entry);
      const opts = presentation === 'modal' ? { animationBuilder: slideUp } : {};
      void nav.push(this.component(entry), null, opts);
    });
  }

  replaceAll(element: ReactElement, options: ReplaceOptions): void {
    const nav = this.required();
    const entry = newEntry(element, 'page', () => undefined);
    const previous = this.entries;
    this.entries = [entry];
    previous.forEach((e) => this.finish(e, undefined));
    void nav.setRoot(this.component(entry), null, { animated: options.animated ?? true });
  }

  close(entry: StackEntry, value: unknown): void {
    if (entry.closed || !this.nav) return;
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    if (index === 0) {
      // The bottom page has nothing to return to; closing it would leave an empty screen.
      return;
    }
    this.entries.splice(index, 1);
    const isTop = index === this.entries.length;
    const opts = entry.presentation === 'modal' ? { animationBuilder: slideUp } : {};
    const done = isTop ? this.nav.pop(opts) : this.nav.removeIndex(index, 1, { animated: false });
    void done.finally(() => this.finish(entry, value));
  }

  /**
   * Closes every page above the first `depth` ones at once (a walk of several pages left in one step);
   * whoever waited on them gets nothing.
   */
  closeAbove(depth: number): void {
    if (!this.nav || depth < 1 || depth >= this.entries.length) return;
    const removed = this.entries.splice(depth);
    void this.nav.popTo(depth - 1).finally(() => removed.forEach((e) => this.finish(e, undefined)));
  }

  /** The device's back button: closes the top page unless that page ignores it. */
  back(): 'handled' | 'leave' {
    const top = this.entries[this.entries.length - 1];
    if (!top) return 'leave';
    if (top.backBlocks > 0) return 'handled';
    if (this.entries.length === 1) return 'leave';
    this.close(top, undefined);
    return 'handled';
  }

  component(entry: StackEntry): () => ReactElement {
    // ion-nav's React delegate calls this once, outside React's render, to get the element to portal.
    return () => (
      <PageContext.Provider key={entryKey(entry)} value={this.handle(entry)}>
        <PageErrorBoundary onRestart={restartApp}>{entry.element}</PageErrorBoundary>
      </PageContext.Provider>
    );
  }

  private handle(entry: StackEntry): PageHandle {
    return {
      close: (value) => this.close(entry, value),
      blockBack: () => {
        entry.backBlocks++;
        return () => {
          entry.backBlocks--;
        };
      },
    };
  }

  private finish(entry: StackEntry, value: unknown): void {
    if (entry.closed) return;
    entry.closed = true;
    entry.settle(value);
  }

  private required(): HTMLIonNavElement {
    if (!this.nav) throw new Error('Navigation used before the app mounted its navigator');
    return this.nav;
  }
}

let keyCounter = 0;
const keys = new WeakMap<StackEntry, string>();
function entryKey(entry: StackEntry): string {
  let key = keys.get(entry);
  if (!key) {
    key = `page-${++keyCounter}`;
    keys.set(entry, key);
  }
  return key;
}

export function newEntry(
  element: ReactElement,
  presentation: Presentation,
  settle: (value: unknown) => void,
): StackEntry {
  return { element, presentation, settle, closed: false, backBlocks: 0 };
}

const navigator = new NavigatorStack();

export const NavigationService = {
  /** The navigator `MyApp` mounted; null before the interface is shown. */
  navigatorKey: {
    get current(): HTMLIonNavElement | null {
      return navigator.element;
    },
  },
};

export const Navigation = {
  /** Opens `page` over the current one; settles, when it closes, with the value it closed with. */
  toPage<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return navigator.open<T>(page, 'page');
  },
  /** Like `toPage`, presented as a full-screen modal that slides up from the bottom edge. */
  presentModal<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return navigator.open<T>(page, 'modal');
  },
  /** How many pages the history holds, the first page included. */
  get depth(): number {
    return navigator.depth;
  },
  /** Closes the pages opened above the first `depth` ones (see `depth`), in one step. */
  closeAbove(depth: number): void {
    navigator.closeAbove(depth);
  },
  /** Replaces the whole history with `page`; pages waited on get nothing. */
  replaceAll(page: ReactElement, options: ReplaceOptions = {}): void {
    navigator.replaceAll(page, options);
  },
};

/** Inside a page: while the calling component is mounted, the device's back button does nothing. */
export function useIgnoreBackButton(): void {
  const handle = useContext(PageContext);
  useEffect(() => handle?.blockBack(), [handle]);
}

export interface NavigatorViewProps {
  /** The first page (the launch screen). */
  root: ReactElement;
}

/** The app's navigation stack; `MyApp` mounts exactly one. */
export function NavigatorView({ root }: NavigatorViewProps): ReactElement {
  const ref = useRef<HTMLIonNavElement>(null);
  const [rootEntry, rootComponent] = useMemo(() => {
    const entry = newEntry(root, 'page', () => undefined);
    return [entry, navigator.component(entry)] as const;
    // The root page is chosen once per mount; later pages come through Navigation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    navigator.attach(nav, rootEntry);
    const stopBack = listenToBackButton(() => backToDialogs() ?? navigator.back());
    return () => {
      stopBack();
      navigator.detach(nav);
    };
  }, [rootEntry]);

  return <IonNav ref={ref} root={rootComponent} swipeGesture={false} animated />;
}
