/**
 * The dialog that asks for an update when the installed release is no longer permitted. Its texts are
 * English in every locale. "Update My App" installs a newer build of the app when one is waiting and
 * otherwise opens the download page; the dialog stays open either way (the reload of a newer build
 * replaces it).
 */
import type { ReactElement } from 'react';
import { OrvaneBottomButton } from '../shared/OrvaneBottomButton';
import { openDownloadPage } from '../platform/device/AppRelease';
import { updateInstalledApp } from '../platform/device/AppUpdate';
import { presentServiceDialog, type ServiceDialogHandle } from './ServiceDialog';
import { Style } from './Style';

const TITLE = "It's time to update";
// The apostrophe is the typographic one.
const MESSAGE = 'We\u2019ve launched a new version of the app. Please update to continue using this app.';

export async function updateMyApp(): Promise<void> {
  if ((await updateInstalledApp()) === 'reloading') return;
  openDownloadPage();
}

export function UpdateDialog(): ReactElement {
  return (
    <div
      className="kit-card kit-dialog-card"
      data-testid="update-dialog"
      style={{ alignItems: 'center', textAlign: 'center' }}
    >
      {Style.createImageFromAsset('white_type_logo', Style.zqGreen, 'contain', 40)}
      <div style={Style.createTextStyle('#000000', 22, 'normal', 700, 1.25)}>{TITLE}</div>
      <div style={Style.createTextStyle('#555555', 15, 'normal', 500, 1.4)}>{MESSAGE}</div>
      <div style={{ alignSelf: 'stretch' }}>
        <OrvaneBottomButton
          title="Update My App"
          color={Style.zqGreen}
          titleColor="#FFFFFF"
          testId="update-dialog-button"
          onTap={() => void updateMyApp()}
        />
      </div>
    </div>
  );
}

export function presentUpdateDialog(): ServiceDialogHandle | undefined {
  return presentServiceDialog(() => <UpdateDialog />);
}
