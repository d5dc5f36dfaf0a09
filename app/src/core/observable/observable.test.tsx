/*
 * Checks when the holders notify and when a Watch section rebuilds because of it. The holder tests
 * count calls of a plain subscribed listener, while the Watch tests count or look at renders.
 * There, changes run inside act, so the re-render and the subscription update that follows it are
 * done before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { NullableObservable, Observable } from './observable.ts';
import { ObservableList } from './observable-list.ts';
import { Watch } from './watch.tsx';

describe('Observable', () => {
  test('the first assignment notifies even with the held value; later equal ones do not', () => {
    const flag = new Observable(false);
    const listener = vi.fn();
    flag.subscribe(listener);
    flag.value = false;
    flag.value = false;
    // The first false notifies although the value is unchanged, because nothing had been assigned
    // yet; the second equals the held value and is dropped.
    expect(listener).toHaveBeenCalledTimes(1);
    flag.value = true;
    flag.value = true;
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('the nullable variant starts with no value', () => {
    expect(new NullableObservable<string>().value).toBeNull();
  });
});

describe('ObservableList', () => {
  test('clearing and appending the same items notifies twice', () => {
    const list = new ObservableList<number>();
    list.addAll([1, 2]);
    const listener = vi.fn();
    list.subscribe(listener);
    list.clear();
    list.addAll([1, 2]);
    // The list does not compare contents: clear and addAll notify once each, even though [1, 2] is
    // back at the end.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(list.items).toEqual([1, 2]);
  });
});

describe('Watch', () => {
  test('rebuilds on a change of what it read, and not on other holders', () => {
    const shown = new Observable('a');
    const other = new Observable(0);
    const builds = vi.fn();
    render(
      <Watch>
        {() => {
          builds();
          return <p>{shown.value}</p>;
        }}
      </Watch>,
    );
    expect(screen.getByText('a')).toBeInTheDocument();
    // The baseline is read after mounting, so the test does not depend on how many builds mounting
    // takes.
    const before = builds.mock.calls.length;
    act(() => {
      other.value = 5;
    });
    // The build never read this holder, so the section holds no subscription to it.
    expect(builds.mock.calls.length).toBe(before);
    act(() => {
      shown.value = 'b';
    });
    expect(screen.getByText('b')).toBeInTheDocument();
  });

  test('the first assignment of the current value rebuilds, a second one does not', () => {
    const loading = new Observable(false);
    const builds = vi.fn();
    render(
      <Watch>
        {() => {
          builds();
          return <p>{String(loading.value)}</p>;
        }}
      </Watch>,
    );
    const initial = builds.mock.calls.length;
    act(() => {
      loading.value = false;
    });
    expect(builds.mock.calls.length).toBe(initial + 1);
    act(() => {
      loading.value = false;
    });
    // The first assignment has used up the unconditional notification, so this equal one leaves
    // the count at initial + 1.
    expect(builds.mock.calls.length).toBe(initial + 1);
  });

  test('follows a list and subscribes to holders read only in some builds', () => {
    const list = new ObservableList<string>();
    const showCount = new Observable(false);
    // While showCount is false the list's length is not read, so the list is not subscribed. The
    // build after the switch reads it, and committing that build adds the subscription that addAll
    // relies on.
    render(<Watch>{() => (showCount.value ? <p>{list.length} Einträge</p> : <p>aus</p>)}</Watch>);
    act(() => {
      showCount.value = true;
    });
    act(() => list.addAll(['x']));
    expect(screen.getByText('1 Einträge')).toBeInTheDocument();
  });
});
