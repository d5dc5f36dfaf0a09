/*
 * Checks `reduceStack` on plain entries, with no navigator, timers or registry. Besides the new
 * stack, the tests look at which list a removed entry lands in, since `PageNavigator` disposes
 * popped and replaced pages at different times.
 */
import { describe, expect, test } from 'vitest';
import { reduceStack, type StackEntry } from './page-stack.ts';

const page = (id: number, routeName: string): StackEntry => ({ id, kind: 'page', routeName });
const sheet = (id: number): StackEntry => ({ id, kind: 'sheet', routeName: '/sheet' });

describe('reduceStack', () => {
  test('a push of the page already current changes nothing', () => {
    const stack = [page(1, '/DashboardScreen'), page(2, '/OrderDetailsScreen')];
    // `toBe` matters here: `PageNavigator` compares array identity to tell that nothing changed,
    // so an equal copy would count as a change.
    expect(reduceStack(stack, { type: 'push', entry: page(3, '/OrderDetailsScreen') }).stack).toBe(stack);
  });

  test('pop removes the top entry but never the last one', () => {
    const single = [page(1, '/a')];
    expect(reduceStack(single, { type: 'pop' }).stack).toBe(single);
    const withSheet = [page(1, '/a'), sheet(2)];
    expect(reduceStack(withSheet, { type: 'pop' })).toEqual({
      stack: [page(1, '/a')],
      popped: [sheet(2)],
      replaced: [],
    });
  });

  test('replaceAll leaves only the new page and reports the others as replaced', () => {
    const change = reduceStack([page(1, '/splash'), page(2, '/x')], {
      type: 'replaceAll',
      entry: page(3, '/LoginScreen'),
    });
    expect(change.stack).toEqual([page(3, '/LoginScreen')]);
    expect(change.replaced.map((e) => e.id)).toEqual([1, 2]);
  });

  // Unlike `pop`, this may remove the only page, because the new entry takes its place in the same
  // step and the stack is never left empty.
  test('replaceCurrent pops the top page, also the only one, and pushes the new page', () => {
    const change = reduceStack([page(1, '/dashboard')], {
      type: 'replaceCurrent',
      entry: page(2, '/profile'),
    });
    expect(change).toEqual({ stack: [page(2, '/profile')], popped: [page(1, '/dashboard')], replaced: [] });
  });
});
