/**
 * Catches errors thrown while a page renders, reports them, and shows a short notice with a way out
 * (starting the app again) instead of a blank screen. The other pages keep working.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { currentLocaleCode } from '../l10n';
import { reportError } from './Reporter';
import { Style } from './Style';

/**
 * The failure branch of render looks up the current locale code here with no fallback, so a new
 * locale needs an entry before it can be selected.
 */
const TEXTS = {
  en: { message: 'Something went wrong on this page.', restart: 'Start again' },
  hi: { message: 'इस पेज पर कुछ गड़बड़ हो गई।', restart: 'फिर से शुरू करें' },
} as const;

export interface PageErrorBoundaryProps {
  children?: ReactNode;
  onRestart: () => void;
}

/**
 * After a descendant throws while rendering, React calls getDerivedStateFromError, whose result
 * switches render from the children to the notice, and then componentDidCatch, which does the
 * reporting. Nothing in the class sets failed back to false, so the notice stays until onRestart
 * or a remount replaces this instance.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs during React's render phase, so it must stay free of side effects.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack is added to the same error object, which keeps its own name, message and
    // stack; a thrown non-Error value is passed on unchanged.
    reportError(
      error instanceof Error && info.componentStack
        ? Object.assign(error, { componentStack: info.componentStack })
        : error,
      'boundary',
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const texts = TEXTS[currentLocaleCode()];
    return (
      <div
        role="alert"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          background: Style.backgroundGrey,
          textAlign: 'center',
        }}
      >
        <div style={Style.createTextStyle('#000000', 16, 'normal', 600, 1.4)}>{texts.message}</div>
        <button type="button" className="kit-filled-button" onClick={this.props.onRestart}>
          {texts.restart}
        </button>
      </div>
    );
  }
}
