import { describe, expect, test, vi } from 'vitest';
import { openWorkReport, WorkReportUnavailableError } from './open-work-report.ts';

const URL_OF_REPORT = 'https://backend.test/api/v1/orders/7/work-report.pdf';

function tab() {
  return { location: { href: '' }, close: vi.fn() };
}

describe('opening the work report', () => {
  test('fetches the PDF with the token and shows it in the tab opened on the tap', async () => {
    const opened = tab();
    const fetch = vi.fn(
      async () =>
        new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]), {
          headers: { 'Content-Type': 'application/pdf' },
        }),
    );
    await openWorkReport(URL_OF_REPORT, {
      getToken: async () => 'tok',
      fetch,
      openTab: () => opened as unknown as Window,
    });
    expect(fetch).toHaveBeenCalledWith(URL_OF_REPORT, {
      headers: { Authorization: 'Bearer tok', Accept: 'application/pdf' },
    });
    expect(opened.location.href).toMatch(/^blob:/);
    expect(opened.close).not.toHaveBeenCalled();
  });

  test.each<[string, string | null, () => Promise<Response>]>([
    ['no session', null, async () => new Response()],
    [
      'not built yet (404)',
      'tok',
      async () => new Response('{}', { status: 404, headers: { 'Content-Type': 'application/json' } }),
    ],
    [
      'a page in place of the PDF',
      'tok',
      async () => new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
    ['no answer', 'tok', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: the tab closes again and the caller hears why', async (_, token, answer) => {
    const opened = tab();
    const opening = openWorkReport(URL_OF_REPORT, {
      getToken: async () => token,
      fetch: answer,
      openTab: () => opened as unknown as Window,
    });
    await expect(opening).rejects.toBeInstanceOf(WorkReportUnavailableError);
    expect(opened.close).toHaveBeenCalled();
  });
});
