/*
 * Picks the web or native set of device facilities, loads it and keeps the result for the whole
 * app. `loadPlatform` looks for the native bridge, lets `loadFrom` run the chosen loaders and
 * installs the outcome in `current`, which `platform` then hands out, so nothing may call
 * `platform` before that has finished. Four facilities may fail without stopping the start and are
 * replaced by objects that throw when used; a failure of any other makes loading fail. App updates
 * are loaded separately and are not part of `Platform`.
 */
import type { AppUpdates } from './app-updates/index.ts';
import type { BackButton } from './back-button/index.ts';
import type { Camera } from './camera/index.ts';
import type { Connectivity } from './connectivity/index.ts';
import type { Documents } from './documents/index.ts';
import type { DurableFiles } from './durable-files/index.ts';
import type { Files } from './files/index.ts';
import type { WebFiles } from './files/web.ts';
import type { Geolocation } from './geolocation/index.ts';
import type { ImageCompressor, ImageSizeDecoder } from './image/index.ts';
import type { Log } from './log/index.ts';
import type { Messaging } from './messaging/index.ts';
import type { SealedStore } from './sealed-store/index.ts';
import type { SecureStore } from './secure-store/index.ts';
import { PlatformUnavailableError } from './unavailable.ts';
import type { UrlLauncher } from './url-launcher/index.ts';

/** Every device facility the app uses. */
export interface Platform {
  readonly log: Log;
  readonly secureStore: SecureStore;
  readonly messaging: Messaging;
  readonly urlLauncher: UrlLauncher;
  readonly camera: Camera;
  readonly files: Files;
  readonly durableFiles: DurableFiles;
  readonly imageSizeDecoder: ImageSizeDecoder;
  readonly imageCompressor: ImageCompressor;
  readonly backButton: BackButton;
  readonly connectivity: Connectivity;
  readonly sealedStore: SealedStore;
  readonly geolocation: Geolocation;
  readonly documents: Documents;
}

/**
 * Undefined until the first `installPlatform`, which is how `platform` tells that loading has not
 * finished.
 */
let current: Platform | undefined;

/** The facilities chosen at start-up (or installed by a test). */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been loaded yet');
  return current;
}

/** Makes these facilities the ones the app uses; start-up and tests call it. */
export function installPlatform(next: Platform): void {
  // Replaces the whole set at once; code that kept an earlier result of `platform` goes on using
  // the old one.
  current = next;
}

/** The native shell injects its bridge before the page's scripts run, so a look at it suffices. */
function isNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  // Without a bridge, or with one lacking this method, the result is false and the web set is
  // used.
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Facilities whose back-end may fail to register. Each is tried by itself; a failure is logged
 * with the back-end's name and leaves that one facility missing, so start-up goes on.
 */
const REGISTERED_BACKENDS = [
  ['imageCompressor', 'image_compressor'],
  ['camera', 'camera'],
  ['files', 'temporary_directory'],
  ['urlLauncher', 'url_launcher'],
] as const;

/**
 * An object whose every property reads as a function that throws when called, so the failure shows
 * at first use and not at start-up. That includes `then`: awaiting the object itself would reject,
 * so it has to be passed around inside another object, as `loadFrom` does.
 */
function missing<T extends object>(facility: string, reason: unknown): T {
  return new Proxy({} as T, {
    get() {
      return () => {
        throw new PlatformUnavailableError(facility, `not available (${String(reason)})`);
      };
    },
  });
}

/**
 * Taken from the table above, so a new row there does not compile until `starting` in `loadFrom`
 * has an entry for it.
 */
type RegisteredKey = (typeof REGISTERED_BACKENDS)[number][0];

/**
 * How one implementation set makes each facility; a facility's module is loaded only here. The
 * camera and the compressor get the set's one `files`, so they share its temporary directory.
 */
export type Loaders<F extends Files = Files> = {
  readonly [K in Exclude<keyof Platform, 'camera' | 'imageCompressor' | 'files'>]: () => Promise<Platform[K]>;
} & {
  readonly files: () => Promise<F>;
  /**
   * Takes the promise, not the instance, so the camera's module can start loading before `files`
   * is ready.
   */
  readonly camera: (files: Promise<F>) => Promise<Camera>;
  readonly imageCompressor: (files: Promise<F>) => Promise<ImageCompressor>;
};

/**
 * The imports sit inside the functions, so modules of the set that is not chosen are never
 * fetched.
 */
const WEB: Loaders<WebFiles> = {
  log: async () => (await import('./log/web.ts')).createWebLog(),
  secureStore: async () => (await import('./secure-store/web.ts')).createWebSecureStore(),
  messaging: async () => (await import('./messaging/web.ts')).createWebMessaging(),
  urlLauncher: async () => (await import('./url-launcher/web.ts')).createWebUrlLauncher(),
  camera: async (files) => (await import('./camera/web.ts')).createWebCamera(await files),
  files: async () => (await import('./files/web.ts')).createWebFiles(),
  durableFiles: async () => (await import('./durable-files/web.ts')).createWebDurableFiles(),
  // Loads only the small wrapper; the decoder's own code follows on the first picture.
  imageSizeDecoder: async () => (await import('./image/lazy-decoder.ts')).createLazyImageSizeDecoder(),
  imageCompressor: async (files) => (await import('./image/web.ts')).createWebImageCompressor(await files),
  backButton: async () => (await import('./back-button/web.ts')).createWebBackButton(),
  connectivity: async () => (await import('./connectivity/web.ts')).createWebConnectivity(),
  sealedStore: async () => (await import('./sealed-store/web.ts')).createWebSealedStore(),
  geolocation: async () => (await import('./geolocation/web.ts')).createWebGeolocation(),
  documents: async () => (await import('./documents/web.ts')).createWebDocuments(),
};

const NATIVE: Loaders = {
  log: async () => (await import('./log/native.ts')).createNativeLog(),
  secureStore: async () => (await import('./secure-store/native.ts')).createNativeSecureStore(),
  messaging: async () => (await import('./messaging/native.ts')).createNativeMessaging(),
  urlLauncher: async () => (await import('./url-launcher/native.ts')).createNativeUrlLauncher(),
  camera: async (files) => (await import('./camera/native.ts')).createNativeCamera(await files),
  files: async () => (await import('./files/native.ts')).createNativeFiles(),
  durableFiles: async () => (await import('./durable-files/native.ts')).createNativeDurableFiles(),
  imageSizeDecoder: async () => (await import('./image/lazy-decoder.ts')).createLazyImageSizeDecoder(),
  imageCompressor: async (files) =>
    (await import('./image/native.ts')).createNativeImageCompressor(await files),
  backButton: async () => (await import('./back-button/native.ts')).createNativeBackButton(),
  connectivity: async () => (await import('./connectivity/native.ts')).createNativeConnectivity(),
  sealedStore: async () => (await import('./sealed-store/native.ts')).createNativeSealedStore(),
  geolocation: async () => (await import('./geolocation/native.ts')).createNativeGeolocation(),
  documents: async () => (await import('./documents/native.ts')).createNativeDocuments(),
};

/** Loads the implementations for this device, once, at start-up. */
export async function loadPlatform(): Promise<Platform> {
  // Two separate calls, so each set keeps its own type of `files`.
  const loaded = isNative() ? await loadFrom(NATIVE) : await loadFrom(WEB);
  // Reached only when loading succeeded; after a failure `current` is unchanged and `platform`
  // still throws on a first start.
  installPlatform(loaded);
  return loaded;
}

/**
 * New versions of the app, loaded apart from the other facilities once the first page shows, so
 * neither its code nor the worker's registration competes with the start.
 */
export async function loadAppUpdates(): Promise<AppUpdates> {
  return isNative()
    ? (await import('./app-updates/native.ts')).createNativeAppUpdates()
    : (await import('./app-updates/web.ts')).createWebAppUpdates();
}

/** Loads every facility of one implementation set, the modules side by side. */
export async function loadFrom<F extends Files>(loaders: Loaders<F>): Promise<Platform> {
  // Called once, and the same promise goes to the camera, the compressor and the result. If it
  // rejects, the loaders above that await it reject too, so one cause can log three lines.
  const files = loaders.files();
  const starting: { readonly [K in RegisteredKey]: Promise<Platform[K]> } = {
    imageCompressor: loaders.imageCompressor(files),
    camera: loaders.camera(files),
    files,
    urlLauncher: loaders.urlLauncher(),
  };
  // Turns each result into an outcome record, so this promise does not reject when a back-end
  // fails. The handlers are attached before the long await below; otherwise an early failure could
  // be reported as an unhandled rejection.
  const registering = Promise.all(
    REGISTERED_BACKENDS.map(([key, name]) =>
      starting[key].then(
        (facility) => ({ key, ok: true as const, facility }),
        (error: unknown) => ({ key, name, ok: false as const, error }),
      ),
    ),
  );
  // These have no replacement: one rejection makes `loadFrom` reject. The names must stay in the
  // same order as the calls, since Promise.all matches them by position.
  const [
    log,
    secureStore,
    messaging,
    imageSizeDecoder,
    backButton,
    durableFiles,
    connectivity,
    sealedStore,
    geolocation,
    documents,
  ] = await Promise.all([
    loaders.log(),
    loaders.secureStore(),
    loaders.messaging(),
    loaders.imageSizeDecoder(),
    loaders.backButton(),
    loaders.durableFiles(),
    loaders.connectivity(),
    loaders.sealedStore(),
    loaders.geolocation(),
    loaders.documents(),
  ]);
  const registered: Partial<Platform> = {};
  // Awaited only now because reporting a failure needs `log`. Outcomes come in table order,
  // whichever finished first, so the log lines have a fixed order.
  for (const outcome of await registering) {
    if (outcome.ok) {
      Object.assign(registered, { [outcome.key]: outcome.facility });
      continue;
    }
    const { name, error } = outcome;
    log.line(
      `\`${name}\` threw an error: ${error instanceof Error ? error.message : String(error)}. The app may not function as expected until this is fixed.`,
    );
    // The platform key, such as `imageCompressor`, gets the object, while its error carries the
    // back-end's name, `image_compressor`.
    Object.assign(registered, { [outcome.key]: missing(name, error) });
  }
  // The casts hold because the loop has filled all four keys, with either the facility or its
  // throwing replacement.
  return {
    log,
    secureStore,
    messaging,
    imageSizeDecoder,
    backButton,
    durableFiles,
    connectivity,
    sealedStore,
    geolocation,
    documents,
    urlLauncher: registered.urlLauncher as UrlLauncher,
    camera: registered.camera as Camera,
    files: registered.files as Files,
    imageCompressor: registered.imageCompressor as ImageCompressor,
  };
}
