/*
 * Drives `createWebDocuments` through a recording port in place of the real window. `prepare` asks
 * for the tab at once, `showPdf` later turns the bytes into an object URL, and that URL goes to
 * the tab, or to `assign` when the port handed back null. `cancel` closes a tab that was opened.
 */
import { describe, expect, test, vi } from 'vitest';
import { type BrowserDocumentsPort, createWebDocuments, type PdfTab } from './web.ts';

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

/**
 * The given tab is what `openTab` returns; null plays a refused pop-up.
 */
function browser(tab: PdfTab | null) {
  const blobs: Blob[] = [];
  const port: BrowserDocumentsPort = {
    openTab: vi.fn(() => tab),
    assign: vi.fn(),
    createObjectUrl: (blob) => {
      blobs.push(blob);
      // Numbered after the push, so the first blob gets `blob:app/1`.
      return `blob:app/${blobs.length}`;
    },
  };
  return { port, blobs };
}

function tab() {
  return { location: { href: '' }, close: vi.fn() };
}

describe('the browser as the PDF viewer', () => {
  test('opens the tab on prepare and shows the PDF in it from an object URL', async () => {
    const opened = tab();
    const { port, blobs } = browser(opened);
    const pending = createWebDocuments(port).prepare();
    expect(port.openTab).toHaveBeenCalledOnce();
    // The tab is open but not yet navigated; only `showPdf` sets its address.
    expect(opened.location.href).toBe('');

    await pending.showPdf(PDF, 'Arbeitsbericht-7.pdf');
    expect(opened.location.href).toBe('blob:app/1');
    expect(blobs[0]?.type).toBe('application/pdf');
    expect(new Uint8Array(await (blobs[0] as Blob).arrayBuffer())).toEqual(PDF);
    expect(port.assign).not.toHaveBeenCalled();
    expect(opened.close).not.toHaveBeenCalled();
  });

  test('given up, the tab opened on the tap closes again', () => {
    const opened = tab();
    createWebDocuments(browser(opened).port).prepare().cancel();
    expect(opened.close).toHaveBeenCalledOnce();
  });

  test('with the tab refused by a blocker, the app window shows the PDF; giving up is harmless', async () => {
    const { port } = browser(null);
    const documents = createWebDocuments(port);
    await documents.prepare().showPdf(PDF, 'Arbeitsbericht-7.pdf');
    expect(port.assign).toHaveBeenCalledWith('blob:app/1');
    expect(() => documents.prepare().cancel()).not.toThrow();
  });
});
