import type { ReactElement } from 'react';

/** Registers a route's controller lazily before the route's page is built. */
export interface Binding {
  dependencies(): void;
}

/** One named route: its page factory (given the route's argument) and its binding. */
export interface RouteEntry {
  readonly name: string;
  readonly pageFactory: (argument?: unknown) => ReactElement;
  readonly binding: Binding | null;
}

/** A route that needs a text argument was opened with something else. */
export class RouteArgumentError extends TypeError {
  override readonly name = 'RouteArgumentError';
  constructor(route: string, argument: unknown) {
    super(`Route "${route}" needs a text argument, got ${argument === undefined ? 'none' : typeof argument}`);
  }
}

/** The route's argument as text, or a failure naming the route. */
export function textArgument(route: string, argument: unknown): string {
  if (typeof argument !== 'string') throw new RouteArgumentError(route, argument);
  return argument;
}
