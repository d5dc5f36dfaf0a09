import type { CDPSession } from 'playwright';

/** One task of the page's main thread: start (page clock, performance.now) and duration, in ms. */
export type Task = readonly [start: number, duration: number];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly documentLoaderURL?: string } };
}

/**
 * Records every task of the page's main thread through a DevTools trace, short ones included (the
 * page's own long-task entries name only those over 50 ms). Start it before the navigation to
 * `url`; `stop` ends the trace and gives the tasks on the page's clock.
 */
export async function traceTasks(cdp: CDPSession, url: string): Promise<{ stop: () => Promise<Task[]> }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  const stop = async (): Promise<Task[]> => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    // The page's clock starts at its navigation, on the renderer's main thread.
    const navigation = events.find(
      (event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL === url,
    );
    if (!navigation) throw new Error(`the trace holds no navigation to ${url}`);
    return events
      .filter(
        (event) =>
          event.name === 'RunTask' &&
          event.ph === 'X' &&
          event.pid === navigation.pid &&
          event.tid === navigation.tid,
      )
      .map((event) => [(event.ts - navigation.ts) / 1000, (event.dur ?? 0) / 1000] as const);
  };
  return { stop };
}
