import { apiBaseUrl } from '../../api-endpoint.ts';
import type { Documents } from '../../platform/documents/index.ts';

/** The report could not be fetched: no session, no answer, or not a PDF the backend had. */
export class WorkReportUnavailableError extends Error {
  override readonly name: string = 'WorkReportUnavailableError';
}

/** What opening the report needs: the session's token, fetch, and the device's document viewer. */
export interface OpenWorkReportDeps {
  readonly getToken: () => Promise<string | null>;
  readonly fetch: typeof fetch;
  readonly documents: Documents;
}

/** The name the report's PDF carries on the device, so the technician can tell one order's from another's. */
export function workReportFileName(orderNumber: string): string {
  return `Arbeitsbericht-${orderNumber}.pdf`;
}

/**
 * Shows the order's work report in the device's viewer. The PDF route takes the bearer token,
 * which a plain link cannot send, so the PDF is fetched here and handed over as bytes. Call it in
 * the tap's handler: the viewer is prepared before the first wait, while the tap still counts.
 */
export async function openWorkReport(
  url: string,
  orderNumber: string,
  deps: OpenWorkReportDeps,
): Promise<void> {
  const pending = deps.documents.prepare();
  try {
    const token = await deps.getToken();
    if (token === null) throw new WorkReportUnavailableError('Nobody is signed in');
    let response: Response;
    try {
      response = await deps.fetch(new URL(url, `${apiBaseUrl}/`).href, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/pdf' },
      });
    } catch (error) {
      throw new WorkReportUnavailableError(`No answer: ${String(error)}`, { cause: error });
    }
    const type = response.headers.get('Content-Type') ?? '';
    if (!response.ok || !/^application\/pdf\b/i.test(type)) {
      throw new WorkReportUnavailableError(`Status ${response.status}, ${type || 'no content type'}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    await pending.showPdf(bytes, workReportFileName(orderNumber));
  } catch (error) {
    pending.cancel();
    throw error;
  }
}
