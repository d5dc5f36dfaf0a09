/*
 * Checks which instance a ControllerRegistry keeps per class and which page's disposal removes it.
 * Each test makes its own registry, so nothing carries over through the shared one, and calls
 * setCurrentPage itself to stand in for the navigator. Ownership is fixed when an instance is
 * made, so the order of page changes and lookups matters.
 */
import { describe, expect, test, vi } from 'vitest';
import { ControllerRegistry } from './controller-registry.ts';

class Counter {
  count = 0;
}
class Stateless {}

describe('ControllerRegistry', () => {
  test('register keeps the first live instance and returns it', () => {
    const registry = new ControllerRegistry();
    registry.setCurrentPage(1);
    const first = registry.register(new Counter());
    first.count = 3;
    expect(registry.register(new Counter())).toBe(first);
  });

  test('a lazy factory runs only on lookup, and then belongs to the page current at that moment', () => {
    const registry = new ControllerRegistry();
    const factory = vi.fn(() => new Counter());
    registry.setCurrentPage(1);
    registry.registerLazy(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    registry.setCurrentPage(2);
    // The lazy registration is still live, so the Counter passed here is discarded and the lookup
    // inside register runs the factory. Page 2 is current by then and becomes the owner.
    const made = registry.register(new Counter());
    expect(factory).toHaveBeenCalledOnce();
    expect(made).toBe(factory.mock.results[0]?.value);
    registry.disposePage(1);
    expect(registry.find(Counter)).toBe(made);
    registry.disposePage(2);
    expect(registry.find(Counter)).toBeUndefined();
  });

  test('a lazy registration never looked up is never made and never goes; a second one keeps it', () => {
    const registry = new ControllerRegistry();
    const first = vi.fn(() => new Stateless());
    const second = vi.fn(() => new Stateless());
    registry.setCurrentPage(1);
    registry.registerLazy(Stateless, first);
    // An instance not yet made has no page, so disposing page 1 matches nothing and the first
    // factory stays registered.
    registry.disposePage(1);
    registry.registerLazy(Stateless, second);
    expect(registry.find(Stateless)).toBeInstanceOf(Stateless);
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });

  test('a leaving registration is replaced by a new one, which outlives the old page', () => {
    const registry = new ControllerRegistry();
    registry.setCurrentPage(1);
    const old = registry.register(new Counter());
    // Leaving keeps the entry in place but lets the next register overwrite it.
    registry.markLeaving(1);
    registry.setCurrentPage(2);
    const fresh = registry.register(new Counter());
    expect(fresh).not.toBe(old);
    // The entry now belongs to page 2, so disposing page 1 does not remove it.
    registry.disposePage(1);
    expect(registry.find(Counter)).toBe(fresh);
  });
});
