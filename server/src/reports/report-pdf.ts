import { fileURLToPath } from 'node:url';
import { imageSize } from 'image-size';
import PDFDocument from 'pdfkit';
import type { Order } from '../db/orders.ts';
import { entryMinutes, type WorkReport } from './work-report-body.ts';

/** A stored picture the report shows, with the digest of its stored bytes. */
export interface ReportPicture {
  bytes: Buffer;
  contentType: string;
  sha256: string;
}

/** Everything one report PDF is made of. */
export interface ReportContent {
  firmName: string;
  order: Order;
  technician: string;
  report: WorkReport;
  /** The photos in the report's order, each found by its digest. */
  photos: ReportPicture[];
  signature: ReportPicture;
  /** When the signature was stored, in epoch milliseconds. */
  signedAt: number;
}

const fontFile = (weight: number): string =>
  fileURLToPath(import.meta.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`));
const regular = fontFile(400);
const bold = fontFile(700);

/** The firm's reports are read in Germany: every time is shown in Berlin time. */
const timeZone = 'Europe/Berlin';
const dateTime = new Intl.DateTimeFormat('de-DE', { timeZone, dateStyle: 'medium', timeStyle: 'short' });
const clock = new Intl.DateTimeFormat('de-DE', { timeZone, hour: '2-digit', minute: '2-digit' });
const decimal = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 6 });

const shownTime = (iso: string | number): string => dateTime.format(new Date(iso));

/** "1 Std. 28 Min." */
export function shownDuration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return hours === 0 ? `${minutes % 60} Min.` : `${hours} Std. ${minutes % 60} Min.`;
}

const margin = 50;
const photoHeight = 280;
const signatureHeight = 120;

/** Renders the report as an A4 PDF with its fonts embedded; resolves with the whole file. */
export async function renderReportPdf(content: ReportContent): Promise<Buffer> {
  const { order, report } = content;
  const doc = new PDFDocument({
    size: 'A4',
    margin,
    font: regular,
    lang: 'de-DE',
    displayTitle: true,
    info: {
      Title: `Arbeitsbericht ${order.orderNumber}`,
      Author: content.firmName,
      CreationDate: new Date(content.signedAt),
    },
  });
  doc.registerFont('regular', regular);
  doc.registerFont('bold', bold);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = doc.page.width - 2 * margin;
  const heading = (text: string): void => {
    doc.moveDown(0.8).font('bold').fontSize(13).text(text).font('regular').fontSize(10).moveDown(0.2);
  };
  const line = (label: string, value: string): void => {
    doc.font('bold').text(`${label}: `, { continued: true }).font('regular').text(value);
  };
  // Keeps a block whole on one page where it fits on one.
  const room = (height: number): void => {
    if (doc.y + height > doc.page.height - margin) doc.addPage();
  };

  doc.font('bold').fontSize(18).text(content.firmName);
  doc.fontSize(15).text(`Arbeitsbericht ${order.orderNumber}`).font('regular').fontSize(10).moveDown(0.5);
  line('Auftrag', order.orderNumber);
  line('Kunde', `${order.firstName} ${order.lastName}`);
  line('Adresse', `${order.addressLine}, ${order.postalCode} ${order.city}`);
  line(
    'Termin',
    order.appointmentEnd === null
      ? shownTime(order.appointmentDate)
      : `${shownTime(order.appointmentDate)} – ${clock.format(new Date(order.appointmentEnd))}`,
  );
  line('Techniker', content.technician);

  heading('Arbeitszeit');
  if (report.time_entries.length === 0) doc.text('Keine Zeiten erfasst.');
  for (const entry of report.time_entries) {
    const minutes = entryMinutes(Date.parse(entry.start), Date.parse(entry.end));
    doc.text(`${shownTime(entry.start)}–${clock.format(new Date(entry.end))} · ${shownDuration(minutes)}`);
  }
  line('Gesamt', shownDuration(report.total_minutes));

  heading('Material');
  if (report.materials.length === 0) doc.text('Kein Material erfasst.');
  for (const material of report.materials) {
    doc.text(`${decimal.format(material.quantity)} ${material.unit} ${material.name}`);
  }

  heading('Notizen');
  doc.text(report.notes === '' ? 'Keine Notizen.' : report.notes, { width });

  heading('Fotos');
  if (report.photos.length === 0) doc.text('Keine Fotos.');
  for (const [i, photo] of report.photos.entries()) {
    // Each photo is a slice of work of its own: requests that come meanwhile are not held up by all.
    await new Promise((resolve) => setImmediate(resolve));
    const picture = content.photos[i];
    room(photoHeight + 60);
    doc
      .font('bold')
      .text(`Foto ${i + 1}`)
      .font('regular');
    if (picture !== undefined) place(doc, picture, width, photoHeight);
    line('Aufgenommen', shownTime(photo.taken_at));
    line(
      'Ort',
      photo.latitude === null || photo.longitude === null
        ? 'nicht erfasst'
        : `${decimal.format(photo.latitude)}, ${decimal.format(photo.longitude)} (± ${decimal.format(photo.accuracy_m ?? 0)} m)`,
    );
    if (photo.caption !== '') line('Beschreibung', photo.caption);
    line('SHA-256', photo.sha256);
    doc.moveDown(0.5);
  }

  room(signatureHeight + 90);
  heading('Unterschrift');
  place(doc, content.signature, width, signatureHeight);
  line('Unterzeichnet von', report.signer_name.trim() === '' ? '(kein Name angegeben)' : report.signer_name);
  line('Unterzeichnet am', shownTime(content.signedAt));
  line('SHA-256 der Unterschrift', content.signature.sha256);
  if (report.signature_sha256 !== content.signature.sha256) {
    line('Im Bericht gemeldet', report.signature_sha256);
  }
  doc.end();
  return done;
}

// Scales a picture down to the width and height given, never up; a format PDF cannot carry is named.
function place(doc: PDFKit.PDFDocument, picture: ReportPicture, width: number, height: number): void {
  if (picture.contentType !== 'image/jpeg' && picture.contentType !== 'image/png') {
    doc.text(`(Bild im Format ${picture.contentType}, im Bericht nicht eingebettet)`);
    return;
  }
  const size = imageSize(picture.bytes);
  const scale = Math.min(1, width / size.width, height / size.height);
  const shown = { width: size.width * scale, height: size.height * scale };
  doc.image(picture.bytes, doc.x, doc.y, shown);
  doc.y += shown.height + 4;
}
