/**
 * The confirmation before an export, with its choices: CSV files (optionally marked as UTF-8 for
 * spreadsheet programs) or one workbook, and a "Survey Version" column (which version of its survey's
 * questions each screening answered). Everything is off unless the user turned it on; the choices are
 * kept on this device for the next export. Without them the files have exactly their usual layout.
 */
import { useState } from 'react';
import { Prefs } from '../../helpers/Prefs';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { DialogActions } from '../../shared/DialogActions';
import { presentDialog } from '../../shared/DialogStack';
import '../../shared/kit.css';

const SURVEY_VERSION_KEY = 'isSurveyVersionExported';
const WORKBOOK_KEY = 'isWorkbookExported';
const BOM_KEY = 'isCsvByteOrderMarked';

export function isSurveyVersionExported(): boolean {
  return Prefs.getBool(SURVEY_VERSION_KEY) === true;
}

export interface ExportChoice {
  withSurveyVersion: boolean;
  asWorkbook: boolean;
  withByteOrderMark: boolean;
}

const CHOICE_STYLE = {
  width: '20px',
  height: '20px',
  margin: '1px 0 0',
  accentColor: Style.zqGreen,
  flex: 'none',
} as const;

interface ChoiceProps {
  type: 'radio' | 'checkbox';
  /** The radio group's name. */
  name?: string;
  testId: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  title: string;
  hint?: string;
}

/** One choice of the dialog: a radio button or a check box with its title and an optional hint. */
function Choice({ type, name, testId, checked, onChange, title, hint }: ChoiceProps) {
  return (
    <label style={{ display: 'flex', alignItems: 'flex-start', gap: '10px', cursor: 'pointer' }}>
      <input
        type={type}
        name={name}
        data-testid={testId}
        checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
        style={CHOICE_STYLE}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <span style={Style.createTextStyle('#000000', 15, 'normal', 600, 1.3)}>{title}</span>
        {hint && <span style={Style.createTextStyle('#555555', 13, 'normal', 400, 1.3)}>{hint}</span>}
      </span>
    </label>
  );
}

interface ExportConfirmationProps {
  title: string;
  message: string;
  onClose: (choice: ExportChoice | undefined) => void;
}

function ExportConfirmation({ title, message, onClose }: ExportConfirmationProps) {
  const l10n = useL10n();
  const [withSurveyVersion, setWithSurveyVersion] = useState(isSurveyVersionExported);
  const [asWorkbook, setAsWorkbook] = useState(() => Prefs.getBool(WORKBOOK_KEY) === true);
  const [withByteOrderMark, setWithByteOrderMark] = useState(() => Prefs.getBool(BOM_KEY) === true);
  return (
    <div className="kit-card kit-dialog-card" data-testid="export-confirmation">
      <div style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.25)}>{title}</div>
      <div style={{ ...Style.createTextStyle('#555555', 15, 'normal', 500, 1.4), whiteSpace: 'pre-line' }}>
        {message}
      </div>
      <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {([false, true] as const).map((workbook) => (
          <Choice
            key={String(workbook)}
            type="radio"
            name="export-format"
            testId={workbook ? 'export-format-workbook' : 'export-format-csv'}
            checked={asWorkbook === workbook}
            onChange={() => setAsWorkbook(workbook)}
            title={workbook ? l10n.exportFormatWorkbook : l10n.exportFormatCsv}
          />
        ))}
      </div>
      {!asWorkbook && (
        <Choice
          type="checkbox"
          testId="export-byte-order-mark"
          checked={withByteOrderMark}
          onChange={setWithByteOrderMark}
          title={l10n.exportByteOrderMarkOption}
          hint={l10n.exportByteOrderMarkHint}
        />
      )}
      <Choice
        type="checkbox"
        testId="export-survey-version"
        checked={withSurveyVersion}
        onChange={setWithSurveyVersion}
        title={l10n.exportSurveyVersionOption}
        hint={l10n.exportSurveyVersionHint}
      />
      <DialogActions
        cancelLabel={l10n.dismiss}
        confirmLabel={l10n.confirm}
        onCancel={() => onClose(undefined)}
        onConfirm={() => onClose({ withSurveyVersion, asWorkbook, withByteOrderMark })}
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
  if (choice) {
    await Prefs.setBool(SURVEY_VERSION_KEY, choice.withSurveyVersion);
    await Prefs.setBool(WORKBOOK_KEY, choice.asWorkbook);
    await Prefs.setBool(BOM_KEY, choice.withByteOrderMark);
  }
  return choice;
}
