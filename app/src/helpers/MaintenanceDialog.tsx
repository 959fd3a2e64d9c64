/**
 * The dialog shown while the service is under maintenance. It has no button: only the end of
 * maintenance closes it. Its texts are English in every locale.
 */
import type { ReactElement } from 'react';
import { presentServiceDialog, type ServiceDialogHandle } from './ServiceDialog';
import { ServiceDialogIcon } from './ServiceDialogIcon';
import { Style } from './Style';

const TITLE = "We'll be right back!";
const MESSAGE =
  "We're currently performing some routine maintenance. We'll be back soon. You can keep the app open - this dialog will disappear when we're back online.";

export function MaintenanceDialog(): ReactElement {
  return (
    <div
      className="kit-card kit-dialog-card"
      data-testid="maintenance-dialog"
      style={{ alignItems: 'center', textAlign: 'center' }}
    >
      <ServiceDialogIcon color={Style.zqGreen} />
      <div style={Style.createTextStyle('#000000', 22, 'normal', 700, 1.25)}>{TITLE}</div>
      <div style={Style.createTextStyle('#555555', 15, 'normal', 500, 1.4)}>{MESSAGE}</div>
    </div>
  );
}

export function presentMaintenanceDialog(): ServiceDialogHandle | undefined {
  return presentServiceDialog(() => <MaintenanceDialog />);
}
