import { type ControllerClass, ControllerRegistry } from '../registry/controller-registry.ts';
import type { Binding } from './route.ts';

/** A binding class whose `dependencies` registers a new `type` lazily. */
export function lazyBinding<T extends object>(type: ControllerClass<T> & (new () => T)): new () => Binding {
  return class implements Binding {
    dependencies(): void {
      ControllerRegistry.registerLazy(type, () => new type());
    }
  };
}
