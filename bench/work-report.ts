/**
 * The work report on the reference backend: the signature's answer time with a report stored before
 * it (so its PDF is built right after) against one without, alternated; and the build of a report
 * with 20 photos, per photo, as a ratio to receiving one photo upload.
 */

import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openChosenDatabase } from '../server/src/db/open.ts';
import { createRepositories } from '../server/src/db/repositories.ts';
import { encodePng } from '../server/src/images/png.ts';
import { signedInBackend, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';
import { median } from './support/stats.ts';

/**
 * Each pair uses two orders and each big report one, so the run needs 2 × 30 + 3 = 63 orders.
 */
const pairs = 30;
const photosPerReport = 20;
const bigReports = 3;
const password = 'bench-password';

/**
 * Gives the hex digest by which a report names its photos and signature; it has to be taken over
 * the very bytes that are uploaded.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

// Pending orders of the demo technician, copied from its first, for the samples to complete.
async function addOrders(dataDir: string, count: number): Promise<number[]> {
  // Opens a second connection to the data directory the backend was started on. The demo employee
  // and at least one order must already be there, so main calls this after signedInBackend.
  const db = await openChosenDatabase({ dataDir, databaseUrl: undefined, poolSize: 1 });
  try {
    const repos = createRepositories(db);
    const demo = await repos.employees.findByEmail('demo@kalvento.de');
    // An unknown employee yields an empty list, which leaves model undefined too, so the one check
    // below covers both cases.
    const [model] = demo === undefined ? [] : await repos.orders.pageFor(demo.id, 1, 0);
    if (demo === undefined || model === undefined) throw new Error('the demo data has no order to copy');
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      // Inserts run one after another, so the ids come back in BENCH-0, BENCH-1, … order. The
      // spread has to come first: the fields after it replace the model's own, which makes every
      // copy pending whatever state the model is in.
      ids.push(
        await repos.orders.insert({
          ...model,
          employeeId: demo.id,
          orderNumber: `BENCH-${i}`,
          status: 'pending',
          completedAt: null,
        }),
      );
    }
    return ids;
  } finally {
    await db.close();
  }
}

// A 1024×768 camera-like JPEG, as the app sends after its down-scale; noise makes each one unique.
function cameraPhoto(): Promise<Buffer> {
  // The noise is centred on 128, the same grey as the #808080 background. A flat grey picture
  // would compress to far fewer bytes than a photograph.
  const noise = { type: 'gaussian', mean: 128, sigma: 12 } as const;
  return sharp({ create: { width: 1024, height: 768, channels: 3, background: '#808080', noise } })
    .jpeg({ quality: 81 })
    .toBuffer();
}

function form(field: string, bytes: Uint8Array, type: string): FormData {
  const body = new FormData();
  if (field === 'image') body.append('description', '');
  body.append(
    field,
    new Blob([new Uint8Array(bytes)], { type }),
    field === 'image' ? 'photo.jpg' : 'signature.png',
  );
  return body;
}

/**
 * The clock stops after the whole body is read, not at the headers. The status is checked
 * afterwards, so a failed request throws and its time never enters a median.
 */
async function timed(request: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const res = await request();
  await res.arrayBuffer();
  const ms = performance.now() - started;
  if (res.status !== 200) throw new Error(`answered ${res.status}`);
  return ms;
}

/**
 * Builds the body for the given digests, one photo entry for each and in the same order. The total
 * of 90 minutes matches the single entry from 09:00 to 10:30.
 */
function report(photos: readonly string[], signature: string) {
  return {
    time_entries: [{ start: '2026-06-15T09:00:00+02:00', end: '2026-06-15T10:30:00+02:00' }],
    total_minutes: 90,
    materials: [{ name: 'Kupferrohr 15 mm', quantity: 2.5, unit: 'm' }],
    notes: 'Heizkörper entlüftet, Druck geprüft.',
    signer_name: 'Erika Mustermann',
    photos: photos.map((digest) => ({
      sha256: digest,
      taken_at: '2026-06-15T09:30:00+02:00',
      latitude: 52.52,
      longitude: 13.405,
      accuracy_m: 12,
      caption: 'Vorher',
    })),
    signature_sha256: signature,
  };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-bench-report-'));
  const backend = await signedInBackend(dataDir, password);
  try {
    const auth = { authorization: `Bearer ${backend.token}` };
    // The first 60 ids serve the pairs and the last 3 the big reports, so no order is signed
    // twice.
    const orders = await addOrders(dataDir, 2 * pairs + bigReports);
    const url = (id: number, path: string) => `${backend.url}/api/v1/orders/${id}/${path}`;
    const upload = (id: number, photo: Uint8Array) =>
      fetch(url(id, 'upload-photos'), {
        method: 'POST',
        headers: auth,
        body: form('image', photo, 'image/jpeg'),
      });
    const sign = (id: number, png: Uint8Array) =>
      fetch(url(id, 'upload-signature'), {
        method: 'POST',
        headers: auth,
        body: form('signature', png, 'image/png'),
      });
    // Not timed, as storing the report is not what is measured; a refusal throws at once, because
    // the samples after it would mean nothing.
    const sendReport = async (id: number, body: unknown) => {
      const res = await fetch(url(id, 'work-report'), {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`the report answered ${res.status}: ${await res.text()}`);
    };
    // The build is off the request path; the bench alone may poll for it.
    const untilBuilt = async (id: number): Promise<void> => {
      // Any status but 200 counts as not built yet and leads to another try 5 ms later. The body
      // is read each time, so the last round also includes receiving the finished PDF.
      for (;;) {
        const res = await fetch(url(id, 'work-report.pdf'), { headers: auth });
        await res.arrayBuffer();
        if (res.status === 200) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    // One picture of 300 × 120 pixels at 4 bytes each serves every order, so its digest in a
    // report always matches the signature sent later.
    const signature = encodePng(300, 120, new Uint8Array(300 * 120 * 4).fill(200));

    const withReport: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < pairs; i++) {
      // Pair i takes two neighbouring ids: i = 3 gives orders[6] and orders[7].
      const [a = 0, b = 0] = orders.slice(2 * i, 2 * i + 2);
      const photo = await cameraPhoto();
      // Both orders receive the same photo, so the stored report is the one thing in which they
      // differ when signed.
      for (const id of [a, b]) await timed(() => upload(id, photo));
      // The report goes in before the signature and already names the signature's digest; the
      // build follows once the signature arrives.
      await sendReport(a, report([sha256(photo)], sha256(signature)));
      // Each answer alone: the next request goes once the build the last one queued is done.
      const withOne = async () => {
        // The sample ends with the answer; the wait for the PDF comes after it and is not counted.
        withReport.push(await timed(() => sign(a, signature)));
        await untilBuilt(a);
      };
      const withoutOne = async () => {
        without.push(await timed(() => sign(b, signature)));
      };
      // Even rounds start with the report, odd ones without it, so a machine that warms up or
      // slows down affects both lists alike.
      for (const sample of i % 2 === 0 ? [withOne, withoutOne] : [withoutOne, withOne]) await sample();
    }

    const uploadMs: number[] = [];
    const buildMs: number[] = [];
    for (const id of orders.slice(2 * pairs)) {
      const digests: string[] = [];
      for (let i = 0; i < photosPerReport; i++) {
        const photo = await cameraPhoto();
        // Gathers 3 × 20 = 60 upload times, the yardstick for the cost per photo.
        uploadMs.push(await timed(() => upload(id, photo)));
        digests.push(sha256(photo));
      }
      await sendReport(id, report(digests, sha256(signature)));
      // The returned time is dropped; timed is used here for its status check and for reading the
      // whole answer.
      await timed(() => sign(id, signature));
      // Counting starts once the signature is answered, so the result is the wait for the PDF as a
      // client sees it, polling gaps included.
      const started = performance.now();
      await untilBuilt(id);
      buildMs.push(performance.now() - started);
    }

    const w = median(withReport);
    const o = median(without);
    console.log(
      `signature answer, median of ${pairs} alternated pairs (each PDF built before the next request):`,
    );
    console.log(`  with a report (PDF built after the answer) ${w.toFixed(1)} ms`);
    console.log(`  without a report                            ${o.toFixed(1)} ms`);
    console.log(`  ratio ${(w / o).toFixed(2)}× (target ≤ 1.05×)`);
    // The build time is spread over the photos: a median build of 400 ms would give 20 ms a photo.
    const perPhoto = median(buildMs) / photosPerReport;
    const oneUpload = median(uploadMs);
    console.log(`report with ${photosPerReport} photos of ~1024×768 (median of ${bigReports}):`);
    console.log(`  build ${median(buildMs).toFixed(0)} ms, ${perPhoto.toFixed(1)} ms a photo`);
    console.log(`  one photo upload received in ${oneUpload.toFixed(1)} ms (median of ${uploadMs.length})`);
    console.log(`  per photo ÷ one upload: ${(perPhoto / oneUpload).toFixed(2)}×`);
  } finally {
    // The server stops before its data directory is removed, and both happen after a failed run as
    // well.
    await stopNodeServer(backend.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

runBench('work-report', 300_000, main);
