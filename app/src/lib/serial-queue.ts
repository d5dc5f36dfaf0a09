/** Runs tasks one at a time, each starting only after every task started before it has settled. */
export interface SerialQueue {
  /** Queues the task; the returned promise settles with the task's own outcome. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** Makes an empty queue. A failed task fails only its own caller; the next task still runs. */
export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
