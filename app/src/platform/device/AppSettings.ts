/**
 * "The system's settings page for the app". A native build opens the real page; a browser cannot, so
 * the web version explains how to allow location for this site in the browser's own settings.
 */
export interface SiteSettingsHelp {
  /** The address whose permission the user should change (this site). */
  site: string;
  /** The kind of browser the steps are written for. */
  browser: 'chrome' | 'firefox' | 'safari' | 'other';
}

export type SiteSettingsExplainer = (help: SiteSettingsHelp) => void | Promise<void>;

function browserKind(userAgent: string): SiteSettingsHelp['browser'] {
  if (/Firefox\//.test(userAgent)) return 'firefox';
  if (/Chrome\/|Chromium\/|CriOS\//.test(userAgent)) return 'chrome';
  if (/Safari\//.test(userAgent)) return 'safari';
  return 'other';
}

/** Opens the app's settings page; on the web, `explain` shows the steps for this site and browser. */
export async function openAppSettings(explain: SiteSettingsExplainer): Promise<void> {
  await explain({ site: window.location.host, browser: browserKind(navigator.userAgent) });
}
