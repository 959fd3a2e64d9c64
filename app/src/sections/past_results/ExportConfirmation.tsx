/**
 * The confirmation before an export, with the choice of a "Survey Version" column (which version of its
 * survey's questions each screening answered). Off unless the user turned it on; the choice is kept on
 * this device for the next export. Without the column the files have exactly their usual layout.
 */
import { useState } from 'react';
import { Prefs } from '../../helpers/Prefs';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { DialogActions } from '../../shared/DialogActions';
import { presentDialog } from '../../shared/DialogStack';
import '../../shared/kit.css';

const SURVEY_VERSION_KEY = 'isSurveyVersionExported';

export function isSurveyVersionExported(): boolean {
  return Prefs.getBool(SURVEY_VERSION_KEY) === true;
}

export interface ExportChoice {
  withSurveyVersion: boolean;
}

interface ExportConfirmationProps {
  title: string;
  message: string;
  onClose: (choice: ExportChoice | undefined) => void;
}

function ExportConfirmation({ title, message, onClose }: ExportConfirmationProps) {
  const l10n = useL10n();
  const [withSurveyVersion, setWithSurveyVersion] = useState(isSurveyVersionExported);
  return (
    <div className="kit-card kit-dialog-card" data-testid="export-confirmation">
      <div style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.25)}>{title}</div>
      <div style={{ ...Style.createTextStyle('#555555', 15, 'normal', 500, 1.4), whiteSpace: 'pre-line' }}>
        {message}
      </div>
      <label style={{ display: 'flex', alignItems: 'flex-start', gap: '10px', cursor: 'pointer' }}>
        <input
          type="checkbox"
          data-testid="export-survey-version"
          checked={withSurveyVersion}
          onChange={(e) => setWithSurveyVersion(e.currentTarget.checked)}
          style={{
            width: '20px',
            height: '20px',
            margin: '1px 0 0',
            accentColor: Style.zqGreen,
            flex: 'none',
          }}
        />
        <span style={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <span style={Style.createTextStyle('#000000', 15, 'normal', 600, 1.3)}>
            {l10n.exportSurveyVersionOption}
          </span>
          <span style={Style.createTextStyle('#555555', 13, 'normal', 400, 1.3)}>
            {l10n.exportSurveyVersionHint}
          </span>
        </span>
      </label>
      <DialogActions
        cancelLabel={l10n.dismiss}
        confirmLabel={l10n.confirm}
        onCancel={() => onClose(undefined)}
        onConfirm={() => onClose({ withSurveyVersion })}
      />
    </div>
  );
}

/**
 * Shows the confirmation and resolves with the choice once "Confirm" was tapped (the choice is then
 * kept), or undefined when the dialog was dismissed.
 */
export async function confirmExport(title: string, message: string): Promise<ExportChoice | undefined> {
  const choice = await presentDialog<ExportChoice | undefined>(
    (close) => <ExportConfirmation title={title} message={message} onClose={close} />,
    undefined,
    { placement: 'center' },
  );
  if (choice) await Prefs.setBool(SURVEY_VERSION_KEY, choice.withSurveyVersion);
  return choice;
}
