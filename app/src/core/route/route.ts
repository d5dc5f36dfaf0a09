import type { ReactElement } from 'react';

/** Registers a route's controller lazily before the route's page is built. */
export interface Binding {
  dependencies(): void;
}

/** One named route: its page factory (given the route's parameters) and its binding. */
export interface RouteEntry<N extends string = string> {
  readonly name: N;
  readonly pageFactory: (argument?: unknown) => ReactElement;
  readonly binding: Binding | null;
}

/** A route was opened without the text parameter its page needs. */
export class RouteArgumentError extends TypeError {
  override readonly name = 'RouteArgumentError';
  constructor(route: string, field: string, value: unknown) {
    super(`Route "${route}" needs a text ${field}, got ${value === undefined ? 'none' : typeof value}`);
  }
}

function fieldOf(argument: unknown, field: string): unknown {
  return typeof argument === 'object' && argument !== null
    ? (argument as Record<string, unknown>)[field]
    : undefined;
}

/** The text `field` of a route's parameters, or a failure naming the route. */
export function textParam(route: string, argument: unknown, field: string): string {
  const value = fieldOf(argument, field);
  if (typeof value !== 'string') throw new RouteArgumentError(route, field, value);
  return value;
}

/** The text `field` of a route's parameters when it is given, or a failure naming the route. */
export function optionalTextParam(route: string, argument: unknown, field: string): string | undefined {
  const value = fieldOf(argument, field);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new RouteArgumentError(route, field, value);
  return value;
}
