/**
 * The spreadsheet export as the user sees it: the same overlay with its percentage, then the workbook
 * handed to the mail composer as the CSV files would be. Only this module (and so the workbook library)
 * is loaded when the user chooses the workbook.
 */
import type { Survey } from '../../datamodel/Survey';
import { failureText } from '../failureText';
import { deviceLocale } from '../../platform/device/locale';
import { progressText, type CsvExportSource } from './buildCsvFiles';
import { buildWorkbook, XLSX_MIME_TYPE, type WorkbookFile } from './buildWorkbook';
import { fileClock } from './csvFormat';
import { sendEmail, type ExportFeedback } from './exportCsv';

/**
 * Builds the workbook of `results` and opens the mail composer with it (without an attachment when no
 * screening belongs to a survey). A failure closes the overlay and says what failed; nothing is sent.
 */
export async function createWorkbook(
  results: readonly Survey[],
  source: CsvExportSource,
  feedback: ExportFeedback,
  { withSurveyVersion = false }: { withSurveyVersion?: boolean } = {},
): Promise<WorkbookFile | undefined> {
  feedback.showProgress(progressText(0), 0);
  let file: WorkbookFile | undefined;
  try {
    file = await buildWorkbook(results, source, {
      clock: fileClock(),
      onProgress: (fraction) => feedback.showProgress(progressText(fraction), fraction),
      withSurveyVersion,
      locale: deviceLocale(),
    });
  } catch (error) {
    feedback.dismissProgress();
    feedback.showError(failureText('The export stopped before its workbook was made.', error));
    return undefined;
  }
  feedback.dismissProgress();
  await sendEmail(file ? [{ name: file.name, blob: file.blob, mimeType: XLSX_MIME_TYPE }] : [], feedback);
  return file;
}
