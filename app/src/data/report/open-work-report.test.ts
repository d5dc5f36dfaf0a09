/*
 * Checks openWorkReport with a fake document viewer, a stubbed fetch and a token getter passed in
 * as its dependencies, so no network or device is touched. The sequence under test is viewer
 * first, then token, download and showing. The counters and lists of the fake viewer tell
 * afterwards whether the PDF was shown or the prepared viewer was given up.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeDocuments } from '../../platform/documents/fake.ts';
import { openWorkReport, WorkReportUnavailableError } from './open-work-report.ts';

const URL_OF_REPORT = 'https://backend.test/api/v1/orders/7/work-report.pdf';
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('opening the work report', () => {
  test('prepares the viewer on the tap, then shows the fetched PDF under the order number', async () => {
    const documents = new FakeDocuments();
    const fetch = vi.fn(async () => {
      // The viewer is ready before the download starts, while the tap still counts.
      expect(documents.prepared).toBe(1);
      return new Response(PDF, { headers: { 'Content-Type': 'application/pdf' } });
    });
    await openWorkReport(URL_OF_REPORT, 'A-2024-0007', { getToken: async () => 'tok', fetch, documents });
    expect(fetch).toHaveBeenCalledWith(URL_OF_REPORT, {
      headers: { Authorization: 'Bearer tok', Accept: 'application/pdf' },
    });
    expect(documents.shown).toEqual([{ bytes: PDF, fileName: 'Arbeitsbericht-A-2024-0007.pdf' }]);
    expect(documents.cancelled).toBe(0);
  });

  // In the first row the null token throws before fetch is called, so its empty Response goes
  // unused. The HTML row answers with status 200, so only the check of the content type can turn
  // it down.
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
  ])('%s: the viewer is given up and the caller hears why', async (_, token, answer) => {
    const documents = new FakeDocuments();
    const opening = openWorkReport(URL_OF_REPORT, '7', {
      getToken: async () => token,
      fetch: answer,
      documents,
    });
    await expect(opening).rejects.toBeInstanceOf(WorkReportUnavailableError);
    expect(documents.shown).toEqual([]);
    expect(documents.cancelled).toBe(1);
  });

  test('a viewer that fails to show the PDF is given up too, and its error reaches the caller', async () => {
    const documents = new FakeDocuments();
    documents.failure = new Error('No app takes a PDF');
    const opening = openWorkReport(URL_OF_REPORT, '7', {
      getToken: async () => 'tok',
      fetch: async () => new Response(PDF, { headers: { 'Content-Type': 'application/pdf' } }),
      documents,
    });
    // An error from showing the PDF is not turned into a WorkReportUnavailableError: the outer
    // catch cancels the pending viewer and throws the same error on.
    await expect(opening).rejects.toThrow('No app takes a PDF');
    expect(documents.cancelled).toBe(1);
  });
});
