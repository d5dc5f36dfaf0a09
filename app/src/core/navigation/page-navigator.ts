import type { ReactElement, ReactNode } from 'react';
import { ControllerRegistry, type PageId } from '../registry/controller-registry.ts';
import type { RouteEntry } from '../route/route.ts';
import { type PageFactory, routeNameOf } from './page.ts';
import { currentPage, type EntryKind, reduceStack, type StackAction, type StackEntry } from './page-stack.ts';
import { type ShowingSnackbar, type SnackbarOptions, snackbarSettings } from './snackbar.ts';
import { SnackbarQueue } from './snackbar-queue.ts';

/** A page, sheet or dialog on the stack with what the host needs to show it. */
export interface NavigatorEntry extends StackEntry {
  readonly content: () => ReactNode;
  /** The table name of the route the page was opened by; none for a page pushed as it is. */
  readonly route?: string;
}

/** What the host renders. */
export interface NavigatorState {
  readonly stack: readonly NavigatorEntry[];
  readonly snackbar: ShowingSnackbar | null;
}

/** How long a popped page lives on (its exit), so its registrations can be taken over. */
export const POPPED_PAGE_DISPOSAL_MS = 300;

/**
 * The single page stack and its transient surfaces. Pages removed by a pop are disposed
 * 300 ms later; pages removed by `replaceAll` once the new page shows.
 */
export class PageNavigator {
  private static shared: PageNavigator | undefined;

  private stackEntries: readonly NavigatorEntry[] = [];
  private readonly results = new Map<number, (result: unknown) => void>();
  private readonly snackbars = new SnackbarQueue(() => this.emit());
  private readonly listeners = new Set<() => void>();
  private readonly awaitingShow: PageId[] = [];
  private readonly backHandlers = new Map<number, () => void>();
  private routes: readonly RouteEntry[] = [];
  private nextId = 1;
  private state: NavigatorState = { stack: [], snackbar: null };

  constructor(private readonly registry: ControllerRegistry = ControllerRegistry.instance) {}

  /** The navigator the app uses. */
  static get instance(): PageNavigator {
    if (!PageNavigator.shared) PageNavigator.shared = new PageNavigator();
    return PageNavigator.shared;
  }

  /** Makes `navigator` the app-wide one; tests use it. */
  static install(navigator: PageNavigator): PageNavigator {
    PageNavigator.shared = navigator;
    return navigator;
  }

  /** Pushes a page on the app's navigator; see `push`. */
  static push<R = unknown>(factory: PageFactory): Promise<R | undefined> {
    return PageNavigator.instance.push<R>(factory);
  }

  /** Pops on the app's navigator; see `pop`. */
  static pop(result?: unknown): void {
    PageNavigator.instance.pop(result);
  }

  /** The back control of a title bar, the system's back key or gesture. */
  static back(): boolean {
    return PageNavigator.instance.back();
  }

  /** Makes the factory's page the only page of the app's navigator. */
  static replaceAll(factory: PageFactory): void {
    PageNavigator.instance.replaceAll(factory);
  }

  /** Queues a snackbar on the app's navigator. */
  static showSnackbar(title: string, message: string, options?: SnackbarOptions): void {
    PageNavigator.instance.showSnackbar(title, message, options);
  }

  /** Shows a bottom sheet on the app's navigator; resolves with the result it is closed with. */
  static showBottomSheet(builder: () => ReactNode): Promise<unknown> {
    return PageNavigator.instance.showBottomSheet(builder);
  }

  /** Shows a dialog on the app's navigator; resolves with the result it is closed with. */
  static showDialog(builder: () => ReactNode): Promise<unknown> {
    return PageNavigator.instance.showDialog(builder);
  }

  /** The route table used by the navigation by name. */
  setRoutes(routes: readonly RouteEntry[]): void {
    this.routes = routes;
  }

  /** Pushes a page; resolves with the result it is popped with (none when it was already current). */
  push<R = unknown>(factory: PageFactory): Promise<R | undefined> {
    const element = factory();
    return this.apply('push', this.pageEntry(routeNameOf(element), element)) as Promise<R | undefined>;
  }

  /** Closes the showing snackbar unless it is closing already; else removes the top entry, never the last page. */
  pop(result?: unknown): void {
    if (this.snackbars.isOpen) {
      this.snackbars.close();
      return;
    }
    this.change({ type: 'pop' }, result);
  }

  /**
   * Goes back from the top entry: a page's own back handler decides for it, otherwise `pop`.
   * Returns false when there was nothing to go back from (one page, no open snackbar).
   */
  back(): boolean {
    const top = this.stackEntries[this.stackEntries.length - 1];
    const handler = top && this.backHandlers.get(top.id);
    if (handler && !this.snackbars.isOpen) {
      handler();
      return true;
    }
    if (!this.snackbars.isOpen && this.stackEntries.length <= 1) return false;
    this.pop();
    return true;
  }

  /** Lets a page decide what going back does while it is on top; returns the removal. */
  setBackHandler(entryId: number, handler: () => void): () => void {
    this.backHandlers.set(entryId, handler);
    return () => {
      if (this.backHandlers.get(entryId) === handler) this.backHandlers.delete(entryId);
    };
  }

  /**
   * Closes the entry `id` with a result whatever snackbar shows, if it is still on top: a page that
   * has finished its work closes itself this way (the snackbars go on as queued), and work that ends
   * after its page has gone closes nothing else.
   */
  closeEntry(id: number, result?: unknown): void {
    if (this.stackEntries[this.stackEntries.length - 1]?.id === id) this.change({ type: 'pop' }, result);
  }

  /** Makes the factory's page the only page on the stack. */
  replaceAll(factory: PageFactory): void {
    const element = factory();
    void this.apply('replaceAll', this.pageEntry(routeNameOf(element), element));
  }

  /**
   * Pushes the page of the named route (its binding runs first); resolves as `push` does. Like any
   * pushed page it is known on the stack by its page's own name.
   */
  pushByName<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    return this.apply('push', this.routeEntry(name, argument, 'page')) as Promise<R | undefined>;
  }

  /** Makes the named route's page the only page (its binding runs first), known by its page's name. */
  replaceAllByName(name: string, argument?: unknown): void {
    void this.apply('replaceAll', this.routeEntry(name, argument, 'page'));
  }

  /** Pops the page on top and pushes the page of the named route (its binding runs first). */
  replaceCurrentByName(name: string, argument?: unknown): void {
    void this.apply('replaceCurrent', this.routeEntry(name, argument, 'route'));
  }

  /** Opens a named route as the first page (the shell's initial route); its binding runs first. */
  openRoute(name: string, argument?: unknown): void {
    void this.apply('replaceAll', this.routeEntry(name, argument, 'route'));
  }

  /** Queues a snackbar; snackbars show one at a time, in the order asked for. */
  showSnackbar(title: string, message: string, options?: SnackbarOptions): void {
    this.snackbars.enqueue(snackbarSettings(title, message, options));
  }

  /** Closes the snackbar on screen, as after its button was pressed. */
  closeSnackbar(): void {
    this.snackbars.close();
  }

  /** Removes a snackbar the user swiped away. */
  dismissSnackbar(id: number): void {
    this.snackbars.dismiss(id);
  }

  /** Pushes a bottom sheet; resolves with the result it is popped with. */
  showBottomSheet(builder: () => ReactNode): Promise<unknown> {
    return this.apply('push', this.surfaceEntry('sheet', builder));
  }

  /** Pushes a dialog; resolves with the result it is popped with. */
  showDialog(builder: () => ReactNode): Promise<unknown> {
    return this.apply('push', this.surfaceEntry('dialog', builder));
  }

  /** The host calls this once a stack change is on screen: pages removed by `replaceAll` go now. */
  pageShown(): void {
    for (const page of this.awaitingShow.splice(0)) this.registry.disposePage(page);
  }

  getState = (): NavigatorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private route(name: string): RouteEntry {
    const route = this.routes.find((entry) => entry.name === name);
    if (!route) throw new Error(`No route named "${name}"`);
    return route;
  }

  /**
   * The named route's page entry, known by the route's or by its page's name; a bad argument fails
   * here, before the stack changes.
   */
  private routeEntry(name: string, argument: unknown, knownBy: 'route' | 'page'): NavigatorEntry {
    const route = this.route(name);
    route.binding?.dependencies();
    const element = route.pageFactory(argument);
    return { ...this.pageEntry(knownBy === 'route' ? name : routeNameOf(element), element), route: name };
  }

  private pageEntry(routeName: string, element: ReactElement): NavigatorEntry {
    return { id: this.nextId++, kind: 'page', routeName, content: () => element };
  }

  private surfaceEntry(kind: Exclude<EntryKind, 'page'>, content: () => ReactNode): NavigatorEntry {
    return { id: this.nextId++, kind, routeName: `/${kind}`, content };
  }

  private apply(type: 'push' | 'replaceAll' | 'replaceCurrent', entry: NavigatorEntry): Promise<unknown> {
    if (!this.change({ type, entry }, undefined)) return Promise.resolve(undefined);
    return new Promise((resolve) => this.results.set(entry.id, resolve));
  }

  /** Applies a stack action with its effects on results and registrations; false when nothing changed. */
  private change(action: StackAction<NavigatorEntry>, result: unknown): boolean {
    const { stack, popped, replaced } = reduceStack(this.stackEntries, action);
    if (stack === this.stackEntries) return false;
    this.stackEntries = stack;
    this.registry.setCurrentPage(currentPage(stack)?.id);
    for (const entry of replaced) {
      if (entry.kind === 'page') {
        this.registry.markLeaving(entry.id);
        this.awaitingShow.push(entry.id);
      }
      this.settle(entry.id, undefined);
    }
    for (const entry of [...popped, ...replaced]) this.backHandlers.delete(entry.id);
    for (const entry of popped) {
      if (entry.kind === 'page') {
        setTimeout(() => this.registry.disposePage(entry.id), POPPED_PAGE_DISPOSAL_MS);
      }
      this.settle(entry.id, result);
    }
    this.emit();
    return true;
  }

  private settle(id: number, result: unknown): void {
    this.results.get(id)?.(result);
    this.results.delete(id);
  }

  private emit(): void {
    this.state = { stack: this.stackEntries, snackbar: this.snackbars.current };
    for (const listener of [...this.listeners]) listener();
  }
}
