/**
 * Shows documents the app fetched itself. `prepare` is called on the technician's tap, before any
 * download, because a browser lets a new tab open only while the tap is still being handled.
 */
export interface Documents {
  /** Gets ready to show one document; called synchronously in the tap's handler. */
  prepare(): PendingDocument;
}

/** One document on its way to the screen: shown once its bytes are there, or given up. */
export interface PendingDocument {
  /** Hands the PDF to the device's viewer; resolves once it was handed over (or the technician closed the choice). */
  showPdf(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<void>;
  /** Gives up: whatever `prepare` opened for the document goes away again. */
  cancel(): void;
}
