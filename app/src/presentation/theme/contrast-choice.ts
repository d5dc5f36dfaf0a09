import { useSyncExternalStore } from 'react';

/** The localStorage entry that keeps this device's contrast choice. */
export const CONTRAST_KEY = 'kalvento.highContrast';
const MORE_CONTRAST = '(prefers-contrast: more)';

type Listener = () => void;

/**
 * The device's contrast choice: an explicit "on"/"off" kept in localStorage; without one it
 * follows the system's request for more contrast, live.
 */
export class ContrastChoice {
  private readonly listeners = new Set<Listener>();
  private readonly query: MediaQueryList | null;
  private session: boolean | null = null;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
    matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(globalThis),
  ) {
    this.query = matchMedia?.(MORE_CONTRAST) ?? null;
    this.query?.addEventListener('change', () => this.notify());
  }

  /** Whether the high-contrast theme is on now. */
  readonly isOn = (): boolean => {
    const kept = this.kept();
    return kept ?? this.query?.matches ?? false;
  };

  /** Keeps an explicit choice for this device. */
  set(on: boolean): void {
    try {
      this.storage.setItem(CONTRAST_KEY, on ? 'on' : 'off');
    } catch {
      // A full or blocked store keeps the choice for this session only; the theme still switches.
      this.session = on;
    }
    this.notify();
  }

  /** Calls the listener whenever the choice or the system's request changes; returns the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private kept(): boolean | null {
    if (this.session !== null) return this.session;
    let value: string | null = null;
    try {
      value = this.storage.getItem(CONTRAST_KEY);
    } catch {
      return null;
    }
    if (value === 'on') return true;
    if (value === 'off') return false;
    return null;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

let shared: ContrastChoice | null = null;

/** The device-wide contrast choice. */
export function contrastChoice(): ContrastChoice {
  shared ??= new ContrastChoice();
  return shared;
}

/** Whether high contrast is on, re-rendering when it changes. */
export function useHighContrast(choice: ContrastChoice = contrastChoice()): boolean {
  return useSyncExternalStore(choice.subscribe, choice.isOn, choice.isOn);
}
