/**
 * What browsers say when a chunk of the app's own code could not be fetched (Chromium, Safari,
 * Firefox, and Vite's preload helper): with the connection gone before the service worker keeps
 * the app, a photo cannot be prepared yet, which says nothing about the photo itself.
 */
const CODE_LOAD_FAILURE =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i;

/** Whether the error is a failed load of the app's own code rather than a fault of the work at hand. */
export function isCodeLoadFailure(error: unknown): boolean {
  return CODE_LOAD_FAILURE.test(error instanceof Error ? error.message : String(error));
}
