/**
 * The installed app's release as the build names it (the package version and a build number, see
 * vite.config.ts), and the download page that the update dialog and the invitations point to.
 */

/** The installed app's own release, as the build names it. */
export interface InstalledRelease {
  version: string;
  build: string;
}

export async function readInstalledRelease(): Promise<InstalledRelease> {
  return { version: import.meta.env.VITE_APP_VERSION ?? '', build: import.meta.env.VITE_APP_BUILD ?? '' };
}

/** The app's download page: the build setting, else the address the app was loaded from. */
export function downloadPageUrl(): string {
  return import.meta.env.VITE_APP_DOWNLOAD_URL || window.location.origin + '/';
}

/** Opens the download page the platform's default way (a new browser tab); a failure is silent. */
export function openDownloadPage(): void {
  try {
    window.open(downloadPageUrl(), '_blank', 'noopener');
  } catch {
    // Nothing to tell: the dialog stays open.
  }
}
