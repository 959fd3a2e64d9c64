/**
 * Watches the operators' list of permitted releases and asks for an update when the installed one is
 * not among them. One shared instance, started at start-up and running for the life of the process.
 *
 * Decisions where the rules leave room: a value that arrives during the pause before the dialog
 * cancels the pending dialog and is judged afresh (so an operator who lists the release within the
 * pause never shows it); a dialog already shown for a wrong build stays up rather than closing and
 * opening again. When the operators withdraw every release, nothing is listed and nothing is asked: a
 * pending or shown update dialog goes away, as it would for a listed release.
 */
import { SwitchPaths } from '@protocol/switches';
import { versionVerdict, type InstalledRelease } from '../datamodel/Version';
import { readInstalledRelease } from '../platform/device/AppRelease';
import { switchListener, type SwitchSnapshot } from '../platform/switches/SwitchListener';
import { SwitchDialogListener, type SwitchDialogDeps } from './SwitchDialogListener';
import { presentUpdateDialog } from './UpdateDialog';

/** The pause before an unlisted release is asked to update. */
export const UNLISTED_UPDATE_DELAY_MS = 2000;

export interface VersionListenerDeps extends SwitchDialogDeps {
  readInstalled: () => Promise<InstalledRelease>;
}

export class VersionListenerService extends SwitchDialogListener {
  private installed: InstalledRelease | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: VersionListenerDeps) {
    super(SwitchPaths.versions, deps);
  }

  /** The installed release is read before listening. */
  protected override async beforeListening(): Promise<void> {
    this.installed = await this.deps.readInstalled();
  }

  protected override onValue(snapshot: SwitchSnapshot): void {
    if (!this.installed) return;
    const verdict = versionVerdict(snapshot, this.installed);
    if (verdict === 'ignore') return;
    clearTimeout(this.pending);
    this.pending = undefined;
    if (verdict === 'unlisted') {
      if (this.isShown) return;
      this.pending = setTimeout(() => {
        this.pending = undefined;
        this.present();
      }, UNLISTED_UPDATE_DELAY_MS);
    } else if (verdict === 'wrongBuild') {
      this.present();
    } else {
      // Permitted, or nothing listed at all.
      this.dismiss();
    }
  }
}

let shared: VersionListenerService | undefined;

/** The shared instance, created on first use. */
export function VersionListener(): VersionListenerService {
  shared ??= new VersionListenerService({
    readInstalled: readInstalledRelease,
    listen: (path, onValue) => switchListener().listen(path, onValue),
    presentDialog: presentUpdateDialog,
  });
  return shared;
}
