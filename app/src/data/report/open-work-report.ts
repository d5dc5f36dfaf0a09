import { apiBaseUrl } from '../../api-endpoint.ts';

/** The report could not be fetched: no session, no answer, or not a PDF the backend had. */
export class WorkReportUnavailableError extends Error {
  override readonly name: string = 'WorkReportUnavailableError';
}

/** What opening the report needs: the session's token, fetch, and a tab to show it in. */
export interface OpenWorkReportDeps {
  readonly getToken: () => Promise<string | null>;
  readonly fetch: typeof fetch;
  /** Opened before the download, while the tap still counts as the technician's, so no blocker stops it. */
  readonly openTab: () => Window | null;
}

/**
 * Shows the order's work report in a new tab. The PDF route takes the bearer token, which a plain
 * link cannot send, so the PDF is fetched and the tab shows it from an object URL.
 */
export async function openWorkReport(url: string, deps: OpenWorkReportDeps): Promise<void> {
  const tab = deps.openTab();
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
    const blob = new Blob([await response.arrayBuffer()], { type: 'application/pdf' });
    const objectUrl = URL.createObjectURL(blob);
    if (tab) tab.location.href = objectUrl;
    else window.location.assign(objectUrl);
  } catch (error) {
    tab?.close();
    throw error;
  }
}
