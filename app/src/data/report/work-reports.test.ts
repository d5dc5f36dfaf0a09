/*
 * Runs `WorkTimers` and `WorkReports` together over in-memory stores, so a timer press travels
 * through the listener calls into the kept record and on to `shown`. The account is a variable
 * read through a callback, which lets a test switch users midway. A second case makes the report
 * store fail and checks that the timer is still kept.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { MemoryKeptTimerStore } from '../../test/memory-kept-timer-store.ts';
import { MemoryWorkReportStore } from '../../test/memory-work-report-store.ts';
import { WorkTimers } from '../timer/work-timers.ts';
import { WorkReports } from './work-reports.ts';

describe('the work timer in the work report', () => {
  test('a start opens an entry, a stop closes it, per account and order; the shown record follows', async () => {
    const store = new MemoryWorkReportStore();
    let account: string | null = 'demo@kalvento.de';
    let n = 0;
    const reports = new WorkReports(
      store,
      async () => account,
      () => `id${++n}`,
    );
    const timers = new WorkTimers(new MemoryKeptTimerStore(), async () => account, reports);
    await reports.show('17');

    await timers.start('17', 1000, 1000);
    expect(reports.shown.peek()?.timeEntries).toEqual([
      { id: 'id1', start: 1000, end: null, source: 'timer' },
    ]);
    // A second start while running (another tab, a restored timer) opens no second entry.
    await timers.start('17', 1000, 2000);
    // The entry ends at the second number, 61,000, the moment of the press; 60,000 is the elapsed
    // time.
    await timers.stop('17', 60_000, 61_000);
    // Going on later counts from the moment of the press, not from the timer's shifted start.
    await timers.start('17', 300_000 - 60_000, 300_000);
    await timers.stop('17', 120_000, 360_000);
    // The entry after the pause is `id2`, so the ignored second start used up no id.
    expect(reports.shown.peek()?.timeEntries).toEqual([
      { id: 'id1', start: 1000, end: 61_000, source: 'timer' },
      { id: 'id2', start: 300_000, end: 360_000, source: 'timer' },
    ]);

    // `shown` still holds the first account's record, so this start must leave its two entries
    // alone, while `get` reads for the new account.
    account = 'kollegin@kalvento.de';
    await timers.start('17', 5, 5);
    expect(reports.shown.peek()?.timeEntries).toHaveLength(2);
    expect((await reports.get('17')).timeEntries).toEqual([
      { id: 'id3', start: 5, end: null, source: 'timer' },
    ]);
  });

  test('a report that cannot be kept never stops the timer', async () => {
    const broken = new MemoryWorkReportStore();
    // Every report change now rejects, yet `start` has to resolve with the timer kept.
    broken.update = () => Promise.reject(new Error('disk full'));
    const kept = new MemoryKeptTimerStore();
    installPlatform(createFakePlatform());
    const timers = new WorkTimers(kept, async () => 'a@b.de', new WorkReports(broken, async () => 'a@b.de'));
    await timers.start('17', 1000, 1000);
    expect(await kept.load('a@b.de')).toEqual([{ orderId: '17', startedAt: 1000, elapsedMs: 0 }]);
  });
});
