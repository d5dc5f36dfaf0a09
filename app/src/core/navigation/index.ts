export { NavigatorHost } from './navigator-host.tsx';
export { definePage, type PageComponent, type PageFactory } from './page.ts';
export { type PageContextValue, usePage } from './page-context.ts';
export { type NavigatorState, PageNavigator, POPPED_PAGE_DISPOSAL_MS } from './page-navigator.ts';
export type { SnackbarInsets, SnackbarOptions } from './snackbar.ts';
export { useBackHandler } from './use-back-handler.ts';
export { useClosePage } from './use-close-page.ts';
