/*
 * Drives a `PageNavigator` without rendering anything: the tests call its methods directly, then
 * read back the stack, the showing snackbar and the promises that pushes return. They build a new
 * registry and navigator through `setup`, so ids and registrations do not carry over. They also
 * take the host's part by calling `pageShown` themselves, and move a fake clock through the
 * snackbar phases and the 300 ms disposal delay.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ControllerRegistry } from '../registry/controller-registry.ts';
import type { PageComponent } from './page.ts';
import { PageNavigator } from './page-navigator.ts';

/**
 * `routeNameOf` reads `pageName` from the element's type and throws a `TypeError` without it. The
 * `id` prop plays no part in the route name, so two details pages with different ids still count
 * as the same page for `push`.
 */
const DetailsPage: PageComponent<{ id: string }> = Object.assign(({ id }: { id: string }) => <p>{id}</p>, {
  pageName: 'DetailsPage',
});
const HomePage: PageComponent = Object.assign(() => <p>home</p>, { pageName: 'HomePage' });

class Counter {
  count = 0;
}

/**
 * The first `replaceAll` finds an empty stack, so nothing waits for disposal when `pageShown`
 * runs. `routes` reads the state anew on each call, because the navigator swaps in a new state
 * object when it changes.
 */
function setup() {
  const registry = new ControllerRegistry();
  const navigator = new PageNavigator(registry);
  navigator.replaceAll(() => <HomePage />);
  navigator.pageShown();
  return { registry, navigator, routes: () => navigator.getState().stack.map((e) => e.routeName) };
}

// The clock must be fake before a test pops a page, since `change` starts the disposal with
// `setTimeout`. Awaited promises still settle, as they do not depend on timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PageNavigator', () => {
  test('push resolves with the pop result; a push of the current page yields no result at once', async () => {
    const { navigator, routes } = setup();
    const opened = navigator.push<boolean>(() => <DetailsPage id="1" />);
    // The current page already has the route name `/DetailsPage`, so the stack stays the same and
    // `apply` resolves with undefined without storing a resolver. The first push keeps its own,
    // which the later `pop(true)` settles.
    const again = navigator.push(() => <DetailsPage id="1" />);
    await expect(again).resolves.toBeUndefined();
    expect(routes()).toEqual(['/HomePage', '/DetailsPage']);
    navigator.pop(true);
    await expect(opened).resolves.toBe(true);
  });

  test('pop with a snackbar showing closes only the snackbar; the next pop closes the page', async () => {
    const { navigator, routes } = setup();
    void navigator.push(() => <DetailsPage id="1" />);
    navigator.showSnackbar('Erfolg', 'Gespeichert');
    navigator.pop();
    expect(routes()).toEqual(['/HomePage', '/DetailsPage']);
    expect(navigator.getState().snackbar?.phase).toBe('exiting');
    vi.advanceTimersByTime(1000);
    expect(navigator.getState().snackbar).toBeNull();
    navigator.pop();
    expect(routes()).toEqual(['/HomePage']);
  });

  // In the second case 1000 ms of entering plus 3000 ms of showing bring the snackbar to the start
  // of its exit. An exiting snackbar no longer counts as open, so `back` reaches the page.
  test.each([
    ['closed by a first back press', (navigator: PageNavigator) => navigator.back()],
    ['closing at the end of its time', () => vi.advanceTimersByTime(1000 + 3000)],
  ])('back while a snackbar is %s closes the page during its exit', (_case, startExit) => {
    const { navigator, routes } = setup();
    void navigator.push(() => <DetailsPage id="1" />);
    navigator.showSnackbar('Erfolg', 'Gespeichert');
    startExit(navigator);
    expect(navigator.getState().snackbar?.phase).toBe('exiting');
    expect(navigator.back()).toBe(true);
    expect(routes()).toEqual(['/HomePage']);
  });

  test.each(['entering', 'shown'] as const)(
    'back while a snackbar is %s closes only the snackbar',
    (phase) => {
      const { navigator, routes } = setup();
      void navigator.push(() => <DetailsPage id="1" />);
      navigator.showSnackbar('Erfolg', 'Gespeichert');
      // A new snackbar starts out entering, and 1000 ms later it is shown.
      if (phase === 'shown') vi.advanceTimersByTime(1000);
      expect(navigator.getState().snackbar?.phase).toBe(phase);
      navigator.back();
      expect(routes()).toEqual(['/HomePage', '/DetailsPage']);
      expect(navigator.getState().snackbar?.phase).toBe('exiting');
    },
  );

  test('snackbars show one after the other, each for its own duration', () => {
    const { navigator } = setup();
    navigator.showSnackbar('Eins', 'a');
    navigator.showSnackbar('Zwei', 'b', { durationMs: 500 });
    const title = () => navigator.getState().snackbar?.settings.title;
    expect(title()).toBe('Eins');
    // The first snackbar takes 1000 + 3000 + 1000 = 5000 ms including its exit, so at 4999 ms it
    // is still current. The second follows at 5000 ms and takes 1000 + 500 + 1000 = 2500 ms.
    vi.advanceTimersByTime(1000 + 3000 + 999);
    expect(title()).toBe('Eins');
    vi.advanceTimersByTime(1);
    expect(title()).toBe('Zwei');
    vi.advanceTimersByTime(1000 + 500 + 1000);
    expect(navigator.getState().snackbar).toBeNull();
  });

  test('the default snackbar sits at the top with the standard look; callers override what they give', () => {
    const { navigator } = setup();
    navigator.showSnackbar('Fehler', 'x');
    expect(navigator.getState().snackbar?.settings).toMatchObject({
      position: 'top',
      durationMs: 3000,
      borderRadius: 15,
      margin: { top: 0, right: 10, bottom: 0, left: 10 },
    });
  });

  test('a controller of a popped page is handed back within 300 ms, a new one after that', () => {
    const { registry, navigator } = setup();
    void navigator.push(() => <DetailsPage id="1" />);
    // Registering has to follow the push, because `push` makes the new page the registry's current
    // one.
    const first = registry.register(new Counter());
    first.count = 7;
    navigator.pop();
    vi.advanceTimersByTime(299);
    void navigator.push(() => <DetailsPage id="2" />);
    // One millisecond before disposal the popped page's controller still exists and was not marked
    // leaving, so `register` returns it instead of the new instance.
    expect(registry.register(new Counter())).toBe(first);
    navigator.pop();
    // Reaches exactly 300 ms after the second pop; the timer of the first pop fires on the way, 1
    // ms in.
    vi.advanceTimersByTime(300);
    void navigator.push(() => <DetailsPage id="3" />);
    expect(registry.register(new Counter())).not.toBe(first);
  });

  test('replaceAll marks the old page leaving at once and disposes it once the new page shows', () => {
    const { registry, navigator } = setup();
    const old = registry.register(new Counter());
    navigator.replaceAll(() => <DetailsPage id="1" />);
    // Registers between `replaceAll` and `pageShown`, while the old page is marked leaving but not
    // yet disposed. That mark is what keeps the old controller from being handed over.
    const fresh = registry.register(new Counter());
    expect(fresh).not.toBe(old);
    navigator.pageShown();
    expect(registry.find(Counter)).toBe(fresh);
  });

  test('opening by name runs the binding before the page, and a bad route argument shows nothing', async () => {
    const { navigator, routes } = setup();
    const order: string[] = [];
    navigator.setRoutes([
      {
        name: '/details/',
        binding: { dependencies: () => order.push('binding') },
        // Records the call before checking the argument, so failed attempts appear in `order` too.
        // The throw leaves `routeEntry` before `apply` runs, which is why the stack stays as it
        // was.
        pageFactory: (argument) => {
          order.push('page');
          if (typeof argument !== 'string') throw new TypeError('needs text');
          return <DetailsPage id={argument} />;
        },
      },
    ]);
    expect(() => navigator.replaceCurrentByName('/details/', 17)).toThrow(TypeError);
    expect(routes()).toEqual(['/HomePage']);
    navigator.replaceCurrentByName('/details/', '17');
    expect(order).toEqual(['binding', 'page', 'binding', 'page']);
    // Replacing the current page by name keeps the table name, whereas `pushByName` below is known
    // as `/DetailsPage` and has the table name only in `route`.
    expect(routes()).toEqual(['/details/']);
    navigator.replaceAll(() => <HomePage />);
    expect(() => navigator.pushByName('/details/')).toThrow(TypeError);
    expect(routes()).toEqual(['/HomePage']);
    const opened = navigator.pushByName<boolean>('/details/', '18');
    // Skips the four records of the two replacements; the rest are the failed push and the
    // successful one.
    expect(order.slice(4)).toEqual(['binding', 'page', 'binding', 'page']);
    expect(routes()).toEqual(['/HomePage', '/DetailsPage']);
    expect(navigator.getState().stack.at(-1)?.route).toBe('/details/');
    navigator.pop(true);
    await expect(opened).resolves.toBe(true);
  });

  test('a bottom sheet is a stack entry that pop closes', () => {
    const { navigator, routes } = setup();
    void navigator.showBottomSheet(() => <p>sheet</p>);
    expect(routes()).toEqual(['/HomePage', '/sheet']);
    navigator.pop();
    expect(routes()).toEqual(['/HomePage']);
    navigator.pop();
    expect(routes()).toEqual(['/HomePage']);
  });

  test('back uses the top page handler, otherwise pops, and reports when nothing was left', () => {
    const { navigator, routes } = setup();
    expect(navigator.back()).toBe(false);
    void navigator.push(() => <DetailsPage id="1" />);
    const top = navigator.getState().stack.at(-1);
    // The handler calls `pop`, which does not consult back handlers, so it runs once and does not
    // call itself.
    const handler = vi.fn(() => navigator.pop(true));
    if (top) navigator.setBackHandler(top.id, handler);
    expect(navigator.back()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(routes()).toEqual(['/HomePage']);
  });

  test('closeEntry closes its page while a snackbar shows, and nothing once that page has gone', async () => {
    const { navigator, routes } = setup();
    const opened = navigator.push(() => <DetailsPage id="1" />);
    // Ids start at 1, so the fallback -1 matches no entry.
    const page = navigator.getState().stack.at(-1)?.id ?? -1;
    navigator.showSnackbar('Fehler', '1 von 2');
    navigator.closeEntry(page, true);
    await expect(opened).resolves.toBe(true);
    expect(routes()).toEqual(['/HomePage']);
    expect(navigator.getState().snackbar?.settings.title).toBe('Fehler');
    void navigator.push(() => <DetailsPage id="2" />);
    // The new details page has the same route name but another id, so the old id no longer matches
    // the top entry.
    navigator.closeEntry(page, true);
    expect(routes()).toEqual(['/HomePage', '/DetailsPage']);
  });
});
