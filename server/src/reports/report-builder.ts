import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import type { StoredFile } from '../db/files.ts';
import type { Repositories } from '../db/repositories.ts';
import type { BlobStore } from '../storage/blob-store.ts';
import { type ReportPicture, renderReportPdf } from './report-pdf.ts';
import { parseStoredReport } from './work-report-body.ts';

/** A claim older than this is of a build that died with its instance; another may take it over. */
export const buildClaimMs = 5 * 60_000;

// How often the waiting reports are looked for again, so that one whose build died is not left over.
const rescanMs = buildClaimMs / 5;

/** What the builder needs. */
export interface ReportBuilderOptions {
  repos: Repositories;
  files: BlobStore;
  now: () => number;
  firmName: string;
  /** Told of every build that failed; the claim is given up, so the next start tries again. */
  onError: (orderId: number, error: unknown) => void;
  /** Told of every PDF this instance built and recorded. */
  onBuilt?: ((orderId: number) => void) | undefined;
}

/**
 * Builds report PDFs one at a time, off the request path: a request only queues its order. Across
 * instances the database claim lets one build run per order.
 */
export class ReportBuilder {
  readonly #options: ReportBuilderOptions;
  readonly #queued = new Set<number>();
  #running: Promise<void> = Promise.resolve();
  #stopped = false;
  #rescan: NodeJS.Timeout | undefined;

  constructor(options: ReportBuilderOptions) {
    this.#options = options;
  }

  /** Queues the build of an order's PDF; an order already waiting is not queued twice. */
  schedule(orderId: number): void {
    if (this.#stopped || this.#queued.has(orderId)) return;
    this.#queued.add(orderId);
    this.#running = this.#running
      .then(async () => {
        // A macrotask later: the answer that queued the build is written out before any of it runs.
        await new Promise((resolve) => setImmediate(resolve));
        this.#queued.delete(orderId);
        if (!this.#stopped) await this.#buildOnce(orderId);
      })
      .catch((error: unknown) => this.#options.onError(orderId, error));
  }

  /** Queues every report whose order has its signature but no PDF yet (one a stopped instance left). */
  async scheduleWaiting(): Promise<void> {
    for (const orderId of await this.#options.repos.workReports.waitingForBuild()) this.schedule(orderId);
  }

  /** Queues the waiting reports now and again every few minutes, until `stop`. */
  async start(): Promise<void> {
    this.#rescan ??= setInterval(() => {
      this.scheduleWaiting().catch((error: unknown) => this.#options.onError(0, error));
    }, rescanMs).unref();
    await this.scheduleWaiting();
  }

  /** Takes no more builds and lets the running one end. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#rescan);
    await this.#running;
  }

  async #buildOnce(orderId: number): Promise<void> {
    const { repos, now } = this.#options;
    if (!(await repos.workReports.claimBuild(orderId, now(), now() - buildClaimMs))) return;
    let name: string | undefined;
    try {
      const pdf = await this.#render(orderId);
      if (pdf === undefined) {
        await repos.workReports.releaseClaim(orderId);
        return;
      }
      name = this.#options.files.newName('pdf');
      await this.#options.files.write(name, pdf);
      const sha256 = createHash('sha256').update(pdf).digest('hex');
      if (!(await repos.workReports.recordBuilt(orderId, { name, sha256 }, now()))) {
        await this.#options.files.remove(name);
        return;
      }
      this.#options.onBuilt?.(orderId);
    } catch (error) {
      if (name !== undefined) await this.#options.files.remove(name).catch(() => undefined);
      await repos.workReports.releaseClaim(orderId).catch(() => undefined);
      this.#options.onError(orderId, error);
    }
  }

  // Undefined while the order lacks its report or its signature (the build is queued again then).
  async #render(orderId: number): Promise<Buffer | undefined> {
    const { repos } = this.#options;
    const stored = await repos.workReports.find(orderId);
    const order = await repos.orders.findById(orderId);
    const files = await repos.files.ofOrder(orderId);
    const signatureFile = files.find((file) => file.kind === 'signature');
    if (stored === undefined || order === undefined || signatureFile === undefined) return undefined;
    const report = parseStoredReport(stored.record);
    const byDigest = new Map(
      files
        .filter((file) => file.kind === 'photo' && file.sha256 !== null)
        .map((file) => [file.sha256, file]),
    );
    const photos: ReportPicture[] = [];
    for (const photo of report.photos) {
      const file = byDigest.get(photo.sha256);
      if (file === undefined) throw new Error(`Photo ${photo.sha256} of order ${orderId} is not stored`);
      photos.push(await this.#picture(file));
    }
    const technician = await repos.employees.findById(order.employeeId);
    return renderReportPdf({
      firmName: this.#options.firmName,
      order,
      technician: technician?.displayName ?? '',
      report,
      photos,
      signature: await this.#picture(signatureFile),
      signedAt: signatureFile.createdAt,
    });
  }

  async #picture(file: StoredFile): Promise<ReportPicture> {
    const opened = await this.#options.files.open(file.name);
    if (opened === undefined) throw new Error(`File ${file.name} is missing from the store`);
    const bytes = await buffer(opened.stream);
    // The signature of an order stored before digests were kept is digested here, from its bytes.
    const sha256 = file.sha256 ?? createHash('sha256').update(bytes).digest('hex');
    return { bytes, contentType: file.contentType, sha256 };
  }
}
