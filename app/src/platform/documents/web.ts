import type { Documents, PendingDocument } from './index.ts';

/** The tab a PDF goes into: a new one, or null when a blocker refused it. */
export interface PdfTab {
  readonly location: { href: string };
  close(): void;
}

/** The parts of `window` and `URL` the browser's viewer touches, so tests can watch them. */
export interface BrowserDocumentsPort {
  openTab(): PdfTab | null;
  assign(url: string): void;
  createObjectUrl(blob: Blob): string;
}

const BROWSER: BrowserDocumentsPort = {
  openTab: () => window.open('', '_blank'),
  assign: (url) => window.location.assign(url),
  createObjectUrl: (blob) => URL.createObjectURL(blob),
};

/**
 * The browser's viewer: the tab opened on the tap shows the PDF from an object URL. With the tab
 * refused, the app's own window shows it. The URL is not revoked: the tab's viewer keeps reading it.
 */
export function createWebDocuments(port: BrowserDocumentsPort = BROWSER): Documents {
  return {
    prepare(): PendingDocument {
      const tab = port.openTab();
      return {
        async showPdf(bytes) {
          const url = port.createObjectUrl(new Blob([bytes], { type: 'application/pdf' }));
          if (tab) tab.location.href = url;
          else port.assign(url);
        },
        cancel() {
          tab?.close();
        },
      };
    },
  };
}
