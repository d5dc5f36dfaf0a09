import { PageNavigator } from '../../../core/navigation/page-navigator.ts';
import type { WorkReportRecord } from '../../../data/report/work-report.ts';
import { WorkReports } from '../../../data/report/work-reports.ts';
import { errorText } from '../../../data/services/error-text.ts';
import { platform } from '../../../platform/index.ts';

/** Keeps a change to the order's report; a failure is said on screen and rejects the caller. */
export async function keepReport(
  orderId: string,
  change: (record: WorkReportRecord) => WorkReportRecord,
): Promise<void> {
  try {
    await WorkReports.instance.update(orderId, change);
  } catch (error) {
    platform().log.line(`Arbeitsbericht konnte nicht gespeichert werden: ${errorText(error)}`);
    PageNavigator.showSnackbar('Nicht gespeichert', 'Der Arbeitsbericht konnte nicht gespeichert werden.');
    throw error;
  }
}
