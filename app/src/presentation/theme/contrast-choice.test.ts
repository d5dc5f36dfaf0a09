/*
 * Checks how a kept value, the system's media query and an explicit switch combine into the one
 * answer of isOn. Two helpers supply the inputs: an in-memory store and a media query whose answer
 * a test can flip. The tests go through the order of precedence, the live updates a subscriber
 * gets, and a store that throws on writing.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONTRAST_KEY, ContrastChoice } from './contrast-choice.ts';

/** A media query the test can flip, standing in for `prefers-contrast: more`. */
function systemAsking(matches: boolean) {
  const target = new EventTarget();
  // Query and event target are one object, so a listener added to the query is reached by the
  // dispatch in flip.
  const query = Object.assign(target, {
    matches,
    media: '(prefers-contrast: more)',
  }) as unknown as MediaQueryList;
  const flip = (next: boolean) => {
    // The new value goes in before the event, so a listener that calls isOn from the event already
    // gets it.
    Object.assign(query, { matches: next });
    target.dispatchEvent(new Event('change'));
  };
  return { matchMedia: () => query, flip };
}

function storeWith(value: string | null): Pick<Storage, 'getItem' | 'setItem'> {
  // A null value leaves the map empty, so getItem answers null as real storage does for a missing
  // key.
  const entries = new Map<string, string>(value === null ? [] : [[CONTRAST_KEY, value]]);
  return { getItem: (key) => entries.get(key) ?? null, setItem: (key, next) => void entries.set(key, next) };
}

describe('ContrastChoice', () => {
  it.each([
    { kept: null, system: false, on: false },
    { kept: null, system: true, on: true },
    { kept: 'on', system: false, on: true },
    { kept: 'off', system: true, on: false },
    { kept: 'garbled', system: true, on: true },
  ])('kept $kept with the system asking $system is on: $on', ({ kept, system, on }) => {
    // For example, "garbled" is neither "on" nor "off", so it counts as no choice and the system's
    // true decides.
    expect(new ContrastChoice(storeWith(kept), systemAsking(system).matchMedia).isOn()).toBe(on);
  });

  it('follows the system live until the switch is used, then keeps the choice across instances', () => {
    const storage = storeWith(null);
    const system = systemAsking(false);
    const choice = new ContrastChoice(storage, system.matchMedia);
    const listener = vi.fn();
    choice.subscribe(listener);

    system.flip(true);
    expect(choice.isOn()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    choice.set(false);
    expect(choice.isOn()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
    // The system still asks for more contrast here, so false can come only from the "off" that the
    // first instance wrote to the shared store.
    expect(new ContrastChoice(storage, system.matchMedia).isOn()).toBe(false);
  });

  it('still switches when the store refuses to write', () => {
    // Reading gives null even after set, so the true expected below must come from the value the
    // instance holds for the session.
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const choice = new ContrastChoice(storage, systemAsking(false).matchMedia);
    choice.set(true);
    expect(choice.isOn()).toBe(true);
  });

  it('is off without matchMedia and without a kept choice', () => {
    expect(new ContrastChoice(storeWith(null), undefined).isOn()).toBe(false);
  });
});
