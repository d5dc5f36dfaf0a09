/** A controller class as the registry keys it. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters are irrelevant for keying
export type ControllerClass<T extends object = object> = abstract new (...args: any[]) => T;

/** Identifies a page on the stack. */
export type PageId = number;

interface Registration {
  readonly make: () => object;
  instance: object | undefined;
  page: PageId | undefined;
  leaving: boolean;
}

/**
 * The process-wide controller registry: at most one live registration per controller class. A
 * registration belongs to the page that was current when its instance was made and goes with it.
 */
export class ControllerRegistry {
  private static shared = new ControllerRegistry();

  private readonly live = new Map<ControllerClass, Registration>();
  private current: PageId | undefined;

  /** The registry the app uses. */
  static get instance(): ControllerRegistry {
    return ControllerRegistry.shared;
  }

  /** Makes a fresh registry the app-wide one; tests use it. */
  static install(registry: ControllerRegistry): ControllerRegistry {
    ControllerRegistry.shared = registry;
    return registry;
  }

  /** Registers `controller` for its class unless one is live; returns the registered instance. */
  static register<T extends object>(controller: T): T {
    return ControllerRegistry.shared.register(controller);
  }

  /** Registers a factory for `type` unless one is live; nothing is made until looked up. */
  static registerLazy<T extends object>(type: ControllerClass<T>, factory: () => T): void {
    ControllerRegistry.shared.registerLazy(type, factory);
  }

  /** Registers `controller` for its class unless one is live; returns the registered instance. */
  register<T extends object>(controller: T): T {
    const type = controller.constructor as ControllerClass<T>;
    this.add(type, () => controller);
    return this.find(type) as T;
  }

  /** Registers a factory for `type` unless one is live; nothing is made until looked up. */
  registerLazy<T extends object>(type: ControllerClass<T>, factory: () => T): void {
    this.add(type, factory);
  }

  /** The instance registered for `type`, made now if it is lazy and not made yet. */
  find<T extends object>(type: ControllerClass<T>): T | undefined {
    const registration = this.live.get(type);
    if (!registration) return undefined;
    if (registration.instance === undefined) {
      registration.instance = registration.make();
      registration.page = this.current;
    }
    return registration.instance as T;
  }

  /** The navigator tells which page is current, so new instances belong to it. */
  setCurrentPage(page: PageId | undefined): void {
    this.current = page;
  }

  /** Marks the registrations of a page removed other than by a pop. */
  markLeaving(page: PageId): void {
    for (const registration of this.live.values()) {
      if (registration.page === page) registration.leaving = true;
    }
  }

  /** Removes the registrations of a disposed page; the controllers themselves are left alone. */
  disposePage(page: PageId): void {
    for (const [type, registration] of this.live) {
      if (registration.page === page) this.live.delete(type);
    }
  }

  private add(type: ControllerClass, make: () => object): void {
    const existing = this.live.get(type);
    if (existing && !existing.leaving) return;
    this.live.set(type, { make, instance: undefined, page: undefined, leaving: false });
  }
}
