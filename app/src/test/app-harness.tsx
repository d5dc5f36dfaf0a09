import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { definePage } from '../core/navigation/page.ts';
import { PageNavigator } from '../core/navigation/page-navigator.ts';
import { ControllerRegistry } from '../core/registry/controller-registry.ts';
import { WorkReports } from '../data/report/work-reports.ts';
import { WorkTimers } from '../data/timer/work-timers.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { installPlatform } from '../platform/index.ts';
import { Application } from '../presentation/application.tsx';
import { MemoryKeptTimerStore } from './memory-kept-timer-store.ts';
import { MemoryWorkReportStore } from './memory-work-report-store.ts';
import { createTestOutbox, type TestOutbox } from './outbox-fixtures.ts';

/** A fresh registry, navigator and fake platform, installed app-wide for one test. */
export interface Harness {
  readonly platform: FakePlatform;
  readonly navigator: PageNavigator;
  readonly registry: ControllerRegistry;
  /** Where the work timers are kept (in memory), for the signed-in account of the fake store. */
  readonly keptTimers: MemoryKeptTimerStore;
  /** Where the work reports are kept (in memory); the timers' starts and stops land here too. */
  readonly keptReports: MemoryWorkReportStore;
  /** The app's outbox on the fakes, signed in as the test account. */
  readonly outbox: TestOutbox;
  /** Route names on the stack, bottom first. */
  routes(): string[];
}

/** Installs fresh framework singletons and fakes; call in each test (or beforeEach). */
export function createHarness(): Harness {
  const platform = createFakePlatform();
  installPlatform(platform);
  const registry = ControllerRegistry.install(new ControllerRegistry());
  const navigator = PageNavigator.install(new PageNavigator(registry));
  const keptTimers = new MemoryKeptTimerStore();
  const keptReports = new MemoryWorkReportStore();
  const reports = WorkReports.install(new WorkReports(keptReports));
  WorkTimers.install(new WorkTimers(keptTimers, undefined, reports));
  return {
    platform,
    navigator,
    registry,
    keptTimers,
    keptReports,
    outbox: createTestOutbox(platform),
    routes: () => navigator.getState().stack.map((entry) => entry.routeName),
  };
}

/** Renders the whole app shell (theme, routes, initial route "/splash"). */
export function renderApplication(harness: Harness) {
  return render(<Application navigator={harness.navigator} />);
}

/** Renders the navigator with `page` as its only page (theme included, no initial route). */
export function renderPage(harness: Harness, page: () => ReactElement) {
  harness.navigator.replaceAll(page);
  return render(<Application navigator={harness.navigator} />);
}

/** A plain page for others to be pushed on; its route is "/TestBase". */
const TestBase = definePage('TestBase', function TestBase() {
  return <p>Auftragsdetails</p>;
});

/**
 * Shows the base page, pushes `page` on it and waits until `readyText` shows; `result` is what the
 * pushed page is popped with.
 */
export async function pushOnBase(
  harness: Harness,
  page: () => ReactElement,
  readyText: string,
): Promise<{ result: Promise<unknown> }> {
  renderPage(harness, () => <TestBase />);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = harness.navigator.push(page);
  });
  await screen.findByText(readyText);
  return { result };
}
