import {
  type ComponentType,
  Fragment,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
} from 'react';
import { ModalSurface } from './modal-surface.tsx';
import { PAGE_COLUMN_WIDTH } from './page-column.ts';
import { PageContext } from './page-context.ts';
import type { NavigatorEntry, PageNavigator } from './page-navigator.ts';
import { currentPage } from './page-stack.ts';
import { SnackbarRegion } from './snackbar-region.tsx';
import { SnackbarView } from './snackbar-view.tsx';

const layerStyle = (visible: boolean) =>
  ({
    position: 'fixed',
    inset: 0,
    // On a tablet or desktop window a page keeps a readable measure, centred, instead of stretching.
    maxWidth: PAGE_COLUMN_WIDTH,
    marginInline: 'auto',
    background: 'var(--kv-paper, #ffffff)',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    // Hidden pages stay mounted with their scroll positions; they just do not show or take input.
    visibility: visible ? 'visible' : 'hidden',
  }) as const;

/** Runs a surface's builder as a component of its own, so the builder may use hooks. */
function Built({ build }: { build: () => ReactNode }): ReactNode {
  return build();
}

/**
 * Shows the navigator's stack: every page stays mounted, only the current one is visible. Each
 * page is made inside `PageBoundary`, so a failing page can be caught without the others.
 */
export function NavigatorHost({
  navigator,
  PageBoundary = Fragment,
}: {
  navigator: PageNavigator;
  PageBoundary?: ComponentType<{ children: ReactNode }>;
}): ReactNode {
  const state = useSyncExternalStore(navigator.subscribe, navigator.getState, navigator.getState);
  const current = currentPage(state.stack);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every stack change is committed
  useLayoutEffect(() => {
    navigator.pageShown();
  }, [navigator, state.stack]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigator.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  return (
    <>
      {state.stack.map((entry: NavigatorEntry, index) => {
        const onTop = index === state.stack.length - 1;
        if (entry.kind !== 'page') {
          return (
            <ModalSurface
              key={entry.id}
              kind={entry.kind}
              onTop={onTop}
              onDismiss={() => navigator.closeEntry(entry.id)}
            >
              <Built build={entry.content} />
            </ModalSurface>
          );
        }
        const isCurrent = entry.id === current?.id;
        return (
          <div
            key={entry.id}
            style={layerStyle(isCurrent)}
            aria-hidden={!isCurrent}
            // Under an open sheet or dialog the page shows but takes no input or focus.
            inert={!isCurrent || !onTop}
            data-route={entry.routeName}
          >
            <PageContext.Provider value={{ entryId: entry.id, isCurrent }}>
              <PageBoundary>
                <Built build={entry.content} />
              </PageBoundary>
            </PageContext.Provider>
          </div>
        );
      })}
      <SnackbarRegion>
        {state.snackbar && (
          <SnackbarView
            key={state.snackbar.id}
            snackbar={state.snackbar}
            onSwiped={() => state.snackbar && navigator.dismissSnackbar(state.snackbar.id)}
            onAction={() => navigator.closeSnackbar()}
          />
        )}
      </SnackbarRegion>
    </>
  );
}
