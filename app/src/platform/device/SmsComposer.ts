/**
 * The device's SMS composer, opened with an "sms:" address that names the recipient and the text.
 * The app never sends an SMS itself: the user sends it from the composer, and the app does not learn
 * whether it was sent, only whether the composer could be opened.
 */
export interface SmsComposer {
  /** Opens the composer on `address`; false when the device could not open it. */
  open(address: string): Promise<boolean>;
}

/**
 * In the browser an "sms:" link hands the address to the phone's messaging app. The page stays where
 * it is (the composer opens on top of it), so the link is followed in place rather than in a new tab.
 * A browser that refuses the scheme throws; one with no messaging app may silently ignore it, which
 * cannot be seen from the page.
 */
class BrowserSmsComposer implements SmsComposer {
  open(address: string): Promise<boolean> {
    if (!address.startsWith('sms:')) return Promise.resolve(false);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

let composer: SmsComposer | undefined;

/** The process-wide composer. */
export function smsComposer(): SmsComposer {
  composer ??= new BrowserSmsComposer();
  return composer;
}
