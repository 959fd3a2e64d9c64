/**
 * Starts crash and log reporting and returns at once; the work goes on in the background and its own
 * failures never reach the app.
 */
import {
  flushWhenHidden,
  HttpReportSink,
  observeEscapedErrors,
  observeNetwork,
} from '../platform/reporting/HttpReportSink';
import { currentAuthToken } from '../platform/Backend';
import { ReportingContext, startReporting } from './Reporter';

export function setUpReporting(): void {
  void Promise.resolve().then(() => {
    try {
      const context = new ReportingContext(
        new HttpReportSink({
          baseUrl: window.location.origin,
          appToken: import.meta.env.VITE_REPORTING_APP_TOKEN ?? '',
          getAuthToken: currentAuthToken,
        }),
      );
      observeNetwork(context);
      observeEscapedErrors(context);
      flushWhenHidden(context);
      startReporting(context);
    } catch (error) {
      console.warn('crash reporting did not start', error);
    }
  });
}
