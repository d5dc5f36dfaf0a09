/**
 * The chunks the app loads by itself in the background once the first page shows, one idle period
 * each: the deferred pages, the outbox with its reports and the photo decoder it fetches ahead,
 * and the update banner.
 */
const BACKGROUND_CHUNK =
  /^assets\/(?:[\w-]+-screen|start-outbox|decoder|device-work-report-store|photo-proofs|follow-outbox|update-banner)-[\w-]{8}\.js$/;

/**
 * Which of a dynamically imported chunk's dependencies the build preloads with it. A background
 * chunk keeps only its stylesheets: a preload link for each of its scripts would be added in one
 * go, a long task on a slow phone, while the module loader fetches them by itself, task by task.
 */
export function preloadDependencies(filename: string, deps: readonly string[]): string[] {
  return BACKGROUND_CHUNK.test(filename) ? deps.filter((dep) => dep.endsWith('.css')) : [...deps];
}
