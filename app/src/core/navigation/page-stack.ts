/** What an entry of the page stack is: a page, or a modal surface over one. */
export type EntryKind = 'page' | 'sheet' | 'dialog';

/** One entry of the stack, as far as the stack logic cares. */
export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /**
   * "/" + the page's name for pages pushed or made the only page, the table name for the initial
   * route and for pages that replace the current one by name.
   */
  readonly routeName: string;
}

/** A change asked of the stack. */
export type StackAction<E extends StackEntry> =
  | { readonly type: 'push'; readonly entry: E }
  | { readonly type: 'pop' }
  | { readonly type: 'replaceAll'; readonly entry: E }
  | { readonly type: 'replaceCurrent'; readonly entry: E };

/** The new stack and the entries that left it, by how they left. */
export interface StackChange<E extends StackEntry> {
  readonly stack: readonly E[];
  /** Removed from the top: disposed after the exit delay, their registrations not marked leaving. */
  readonly popped: readonly E[];
  /** Removed by `replaceAll`: marked leaving at once, disposed once the new page shows. */
  readonly replaced: readonly E[];
}

/** The page most recently pushed that is still on the stack. */
export function currentPage<E extends StackEntry>(stack: readonly E[]): E | undefined {
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    if (stack[i]?.kind === 'page') return stack[i];
  }
  return undefined;
}

/** Applies one action to the stack, without side effects. */
export function reduceStack<E extends StackEntry>(
  stack: readonly E[],
  action: StackAction<E>,
): StackChange<E> {
  const unchanged: StackChange<E> = { stack, popped: [], replaced: [] };
  switch (action.type) {
    case 'push': {
      // A page already current is not pushed again (a double tap opens one page).
      if (action.entry.kind === 'page' && currentPage(stack)?.routeName === action.entry.routeName) {
        return unchanged;
      }
      return { stack: [...stack, action.entry], popped: [], replaced: [] };
    }
    case 'pop': {
      if (stack.length <= 1) return unchanged;
      return { stack: stack.slice(0, -1), popped: stack.slice(-1), replaced: [] };
    }
    case 'replaceAll':
      return { stack: [action.entry], popped: [], replaced: [...stack] };
    case 'replaceCurrent':
      return { stack: [...stack.slice(0, -1), action.entry], popped: stack.slice(-1), replaced: [] };
  }
}
