import type { SignInService } from './auth/sign-in.ts';
import type { Repositories } from './db/repositories.ts';
import type { ReportBuilder } from './reports/report-builder.ts';
import type { Limits } from './settings.ts';
import type { BlobStore } from './storage/blob-store.ts';

/** Makes the next photo uploads fail on purpose; armed only through the test hooks. */
export class PhotoUploadFaults {
  #remaining = 0;
  #status = 500;

  /** The next `count` photo uploads answer `status` without storing anything. */
  arm(count: number, status: number): void {
    this.#remaining = count;
    this.#status = status;
  }

  /** The status to answer the current upload with, or undefined to go on normally. */
  take(): number | undefined {
    if (this.#remaining === 0) return undefined;
    this.#remaining--;
    return this.#status;
  }
}

/** Loses the answer of the next stored upload on purpose; armed only through the test hooks. */
export class AnswerDrop {
  #armed = false;

  /** The next upload is stored as usual, then its connection is cut before the answer. */
  arm(): void {
    this.#armed = true;
  }

  /** Disarms the drop. */
  disarm(): void {
    this.#armed = false;
  }

  /** Whether the current upload's answer is to be dropped (once). */
  take(): boolean {
    const armed = this.#armed;
    this.#armed = false;
    return armed;
  }
}

/** What the routes share: storage, the clock and the sign-in logic. */
export interface AppContext {
  repos: Repositories;
  files: BlobStore;
  now: () => number;
  signIn: SignInService;
  photoFaults: PhotoUploadFaults;
  answerDrop: AnswerDrop;
  demoPassword: string;
  /** The origin file URLs are built from. */
  publicOrigin: () => string;
  limits: Limits;
  /** Builds the work reports' PDFs off the request path. */
  reports: ReportBuilder;
}
