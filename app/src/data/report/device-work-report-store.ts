import { createIdbWorkReportStore } from './idb-work-report-store.ts';
import type { WorkReportStore } from './work-report.ts';

let store: WorkReportStore | undefined;

/** The device's one store of work reports, shared by the pages, the photo proofs and the outbox. */
export function deviceWorkReportStore(): WorkReportStore {
  store ??= createIdbWorkReportStore(() => indexedDB);
  return store;
}
