/** One order's work timer as the device keeps it between pages and restarts. */
export interface KeptTimer {
  readonly orderId: string;
  /** The instant (ms since the epoch) the running time counts from; null while stopped. */
  readonly startedAt: number | null;
  /** The time measured up to the last stop, in ms; a running timer counts from `startedAt` alone. */
  readonly elapsedMs: number;
}

/** Where the kept timers live, one set per account (its normalised e-mail). */
export interface KeptTimerStore {
  /** Every timer kept for `account`. */
  load(account: string): Promise<KeptTimer[]>;
  /** Keeps `timer` for `account`, replacing the order's earlier one. */
  put(account: string, timer: KeptTimer): Promise<void>;
}
