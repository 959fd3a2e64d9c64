/**
 * The SMS invitation texts. Each is a fixed text with the invited person's name and phone number put in,
 * ending with the app's download link. The screener invitation speaks the interface's language; the
 * supervisor invitation is English in every locale.
 */
import type { AppLocalizations } from '../../l10n';
import { downloadPageUrl } from '../../platform/device/AppRelease';

/**
 * The address the invited person opens to install the app: the build setting that the update dialog
 * opens too, else the address this app is served from (the app installs from there).
 */
export function appDownloadLink(): string {
  return typeof window === 'undefined' ? (import.meta.env.VITE_APP_DOWNLOAD_URL ?? '') : downloadPageUrl();
}

export function screenerInvitationText(
  l10n: AppLocalizations,
  name: string,
  phone: string,
  downloadLink: string = appDownloadLink(),
): string {
  return l10n.screenerInvitation(name, phone, downloadLink);
}

export function supervisorInvitationText(
  name: string,
  phone: string,
  downloadLink: string = appDownloadLink(),
): string {
  return `Hello, ${name}! You've been invited to be a supervisor for the Vellumo app. You must use this phone number, ${phone} to sign up. Tap here to download and install the app. ${downloadLink}`;
}
