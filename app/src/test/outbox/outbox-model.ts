import { createHash } from 'node:crypto';
import { isWaiting } from '../../data/outbox/outbox-entry.ts';
import { NO_REPORT_ROUTE } from './fake-backend.ts';
import { type Phone, uploadBytesOf } from './phone.ts';

/** A photo as the technician knows it. */
export interface PhotoModel {
  readonly id: string;
  readonly account: string;
  readonly orderId: string;
  readonly taken: Uint8Array;
  /** "Bilder hochladen" was pressed for its order since it was taken. */
  sentOff: boolean;
  /** It was sent off at some time, so it may have reached the backend even if removed later. */
  everSentOff: boolean;
  removed: boolean;
}

/** What the technicians did on the phone, and so what must come of it. */
export interface Model {
  readonly photos: PhotoModel[];
  /** Orders completed on the phone ("Auftrag abschließen" pressed). */
  readonly completed: Set<string>;
  /** Every signature given for an order, kept or not. */
  readonly signatures: Map<string, Uint8Array[]>;
  /** The account the phone holds a session for (copied from the phone: a 401 ends it on its own). */
  signedIn: string | null;
}

/** An empty model: nothing taken, nobody signed in. */
export function emptyModel(): Model {
  return { photos: [], completed: new Set(), signatures: new Map(), signedIn: null };
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

function fail(message: string): never {
  throw new Error(message);
}

/** Statuses the app must never draw: a malformed upload, someone else's order, a key reused for other bytes. */
const NEVER = new Set([400, 404, 422]);

const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What the model reads of a work report that arrived. */
interface ArrivedReport {
  readonly photos: readonly { readonly sha256: string }[];
  readonly signature_sha256: string;
}

/** How often each photo (by id) and each order's signature (by order) reached the backend. */
interface Arrivals {
  readonly photos: Map<string, number>;
  readonly signatures: Map<string, number>;
}

const count = (counts: Map<string, number>, key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);

/** Nothing reached the backend twice, with other bytes or as another account; no answer it should never give. */
function checkBackend(model: Model, phone: Phone): Arrivals {
  const { answers, stored } = phone.backend;
  const wrong = answers.find((answer) => NEVER.has(answer.status) && answer.why !== NO_REPORT_ROUTE);
  if (wrong)
    fail(`The backend answered ${wrong.status} (${wrong.why}) for ${wrong.key} of order ${wrong.orderId}`);
  const photos = new Map(model.photos.map((photo) => [photo.id, photo]));
  const arrivals: Arrivals = { photos: new Map(), signatures: new Map() };
  for (const [at, upload] of stored.entries()) {
    if (upload.kind === 'work-report') {
      checkReport(model, phone, at);
      continue;
    }
    if (upload.kind === 'signature') {
      if (!model.completed.has(upload.orderId))
        fail(`A signature arrived for ${upload.orderId}, not completed`);
      const given = model.signatures.get(upload.orderId) ?? [];
      if (!given.some((bytes) => same(bytes, upload.bytes)))
        fail(`Order ${upload.orderId}'s signature has other bytes`);
      count(arrivals.signatures, upload.orderId);
      continue;
    }
    const photo = photos.get(upload.key) ?? fail(`A photo nobody took arrived: ${upload.key}`);
    if (!photo.everSentOff) fail(`Photo ${photo.id} arrived though it was never sent off`);
    if (upload.account !== photo.account)
      fail(`Photo ${photo.id} of ${photo.account} went as ${upload.account}`);
    if (!same(upload.bytes, uploadBytesOf(photo.taken))) fail(`Photo ${photo.id} arrived with other bytes`);
    count(arrivals.photos, photo.id);
  }
  for (const [id, times] of arrivals.photos) if (times > 1) fail(`Photo ${id} arrived ${times} times`);
  for (const [order, times] of arrivals.signatures)
    if (times > 1) fail(`Order ${order} got ${times} signatures`);
  return arrivals;
}

/**
 * A work report arrived: for a completed order, once, after every photo of the order that arrived
 * (naming each the phone still holds by the digest of its bytes, and no other) and with one of the
 * order's signatures; before that signature unless the backend once could not take the report.
 */
function checkReport(model: Model, phone: Phone, at: number): void {
  const { stored, answers } = phone.backend;
  const upload = stored[at] ?? fail('No upload there');
  const order = upload.orderId;
  if (!model.completed.has(order)) fail(`A work report arrived for ${order}, not completed`);
  const ofOrder = stored.filter((other) => other.orderId === order);
  if (ofOrder.filter((other) => other.kind === 'work-report').length > 1)
    fail(`Order ${order} got two reports`);
  const report = JSON.parse(new TextDecoder().decode(upload.bytes)) as ArrivedReport;
  const before = stored.slice(0, at).filter((other) => other.orderId === order && other.kind === 'photo');
  const named = new Set(report.photos.map((photo) => photo.sha256));
  const arrived = new Set(before.map((photo) => hex(photo.bytes)));
  for (const digest of named)
    if (!arrived.has(digest)) fail(`Order ${order}'s report names a photo not there`);
  for (const photo of before) {
    const kept = model.photos.find((candidate) => candidate.id === photo.key);
    if (kept && !kept.removed && !named.has(hex(photo.bytes)))
      fail(`Order ${order}'s report leaves out photo ${photo.key}`);
  }
  // A photo thrown away after an attempt whose answer never came may still land: the backend had
  // it already, and nothing the phone does can take that request back.
  const late = ofOrder
    .slice(ofOrder.indexOf(upload))
    .filter(
      (other) => other.kind === 'photo' && !model.photos.find((kept) => kept.id === other.key)?.removed,
    );
  if (late.length > 0) fail(`A photo of order ${order} arrived after its report`);
  const given = (model.signatures.get(order) ?? []).map(hex);
  if (!given.includes(report.signature_sha256)) fail(`Order ${order}'s report names another signature`);
  const signedAt = stored.findIndex((other) => other.kind === 'signature' && other.orderId === order);
  const wasBusy = answers.some(
    (answer) => answer.key === upload.key && (answer.status >= 500 || answer.status === 409),
  );
  if (signedAt !== -1 && signedAt < at && !wasBusy) fail(`Order ${order}'s signature went before its report`);
}

/** Every entry has its bytes, and whatever the technician kept is on the phone or on the backend. */
function checkKept(model: Model, phone: Phone, arrivals: Arrivals): void {
  const entries = new Map(phone.entries().map((entry) => [entry.id, entry]));
  const photos = new Map(model.photos.map((photo) => [photo.id, photo]));
  for (const entry of entries.values()) {
    const bytes =
      phone.disk.files.get(entry.file) ?? fail(`Entry ${entry.id} names ${entry.file}, which is gone`);
    if (sha256(bytes) !== entry.sha256) fail(`Entry ${entry.id}'s file does not hold its bytes`);
    const photo = photos.get(entry.id);
    if (photo && !same(bytes, entry.prepared ? uploadBytesOf(photo.taken) : photo.taken)) {
      fail(`Photo ${photo.id} is kept with other bytes`);
    }
  }
  for (const photo of model.photos) {
    if (!photo.removed && !entries.has(photo.id) && !arrivals.photos.has(photo.id)) {
      fail(`Photo ${photo.id} is neither on the phone nor on the backend`);
    }
  }
  for (const order of model.completed) {
    const kept = (kind: string) =>
      [...entries.values()].some((entry) => entry.kind === kind && entry.orderId === order);
    if (!kept('signature') && !arrivals.signatures.has(order)) {
      fail(`Order ${order}'s signature is neither on the phone nor on the backend`);
    }
    const reported = phone.backend.stored.some(
      (upload) => upload.kind === 'work-report' && upload.orderId === order,
    );
    if (!kept('work-report') && !reported)
      fail(`Order ${order}'s report is neither on the phone nor on the backend`);
  }
}

/** The sender holds at most one retry, and one whenever work of the signed-in account waits. */
function checkRetry(phone: Phone): void {
  const { timers } = phone.run.clock;
  if (timers.length > 1) fail(`The sender holds ${timers.length} retry timers`);
  const account = phone.signedIn;
  const waits = phone.entries().some((entry) => entry.account === account && isWaiting(entry));
  if (account !== null && waits && timers.length === 0)
    fail(`Work of ${account} waits with no retry planned`);
}

/** What must hold after every step (the phone's side only while the app runs). */
export function checkAlways(model: Model, phone: Phone): void {
  const arrivals = checkBackend(model, phone);
  if (!phone.run.power.on) return;
  checkKept(model, phone, arrivals);
  checkRetry(phone);
}

/** After a start's sweep: every file belongs to an entry, and (by the check above) every entry has its file. */
export function checkSwept(phone: Phone): void {
  const named = new Set(phone.entries().flatMap((entry) => [entry.file, entry.replacedFile ?? entry.file]));
  for (const name of phone.disk.files.keys()) if (!named.has(name)) fail(`File ${name} belongs to no entry`);
}

/**
 * After the final delivery: every photo sent off reached the backend exactly once and left the
 * phone; a draft of a completed order is still there; each completed order has its one signature.
 */
export function checkDelivered(model: Model, phone: Phone): void {
  const entries = phone.entries();
  const stored = (key: string) => phone.backend.stored.filter((upload) => upload.key === key).length;
  for (const photo of model.photos) {
    const entry = entries.find((candidate) => candidate.id === photo.id);
    if (photo.removed) {
      if (entry) fail(`Removed photo ${photo.id} is still kept`);
      continue;
    }
    if (!photo.sentOff) {
      if (entry?.state !== 'draft')
        fail(`Draft ${photo.id} of completed order ${photo.orderId} is not kept as one`);
      // One that went before a power cut undid its sending off may be there (once, as checked always).
      if (!photo.everSentOff && stored(photo.id) > 0) fail(`Draft ${photo.id} reached the backend`);
      continue;
    }
    if (stored(photo.id) !== 1) {
      const why = entry ? `${entry.state}, last status ${entry.lastStatus ?? 'none'}` : 'not kept either';
      fail(`Photo ${photo.id} of order ${photo.orderId} did not reach the backend (${why})`);
    }
    if (entry) fail(`Photo ${photo.id} reached the backend but is still kept (${entry.state})`);
  }
  for (const order of model.completed) {
    if (!phone.backend.isCompleted(order)) fail(`Order ${order} is not completed on the backend`);
  }
  for (const order of model.completed) {
    const reports = phone.backend.stored.filter(
      (upload) => upload.kind === 'work-report' && upload.orderId === order,
    );
    if (reports.length !== 1) fail(`Order ${order} got ${reports.length} work reports`);
  }
  // A report whose signature a crash lost waits, as a draft, for the order's next completion.
  const signatures = entries.filter(
    (entry) =>
      entry.kind === 'signature' || (entry.kind === 'work-report' && model.completed.has(entry.orderId)),
  );
  if (signatures.length > 0) {
    const which = signatures.map((entry) => `${entry.orderId} ${entry.state} ${entry.lastStatus ?? ''}`);
    fail(`Signatures or reports still kept: ${which.join(', ')}`);
  }
  checkSwept(phone);
}

/**
 * After a restart the model takes what a power cut may undo: a change the outbox keeps without a
 * flush (a photo sent off, or removed) can come back as it was. A draft must never turn sent off.
 */
export function reconcile(model: Model, phone: Phone): void {
  for (const photo of model.photos) {
    const entry = phone.entries().find((candidate) => candidate.id === photo.id);
    if (!entry) continue;
    photo.removed = false;
    if (entry.state === 'draft') photo.sentOff = false;
    else if (!photo.sentOff) fail(`Draft ${photo.id} came back from the restart sent off (${entry.state})`);
  }
  model.signedIn = phone.signedIn;
}
