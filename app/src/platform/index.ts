import type { BackButton } from './back-button/index.ts';
import type { Camera } from './camera/index.ts';
import type { Files } from './files/index.ts';
import type { ImageCompressor, ImageSizeDecoder } from './image/index.ts';
import type { Log } from './log/index.ts';
import type { Messaging } from './messaging/index.ts';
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
  readonly imageSizeDecoder: ImageSizeDecoder;
  readonly imageCompressor: ImageCompressor;
  readonly backButton: BackButton;
}

let current: Platform | undefined;

/** The facilities chosen at start-up (or installed by a test). */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been loaded yet');
  return current;
}

/** Makes these facilities the ones the app uses; start-up and tests call it. */
export function installPlatform(next: Platform): void {
  current = next;
}

type Kind = 'web' | 'native' | 'fake';

/** The native shell injects its bridge before the page's scripts run, so a look at it suffices. */
function chooseKind(): Kind {
  if (__PLATFORM__ !== 'auto') return __PLATFORM__;
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true ? 'native' : 'web';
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

function missing<T extends object>(facility: string, reason: unknown): T {
  return new Proxy({} as T, {
    get() {
      return () => {
        throw new PlatformUnavailableError(facility, `not available (${String(reason)})`);
      };
    },
  });
}

/** How one implementation set makes each facility; a facility's module is loaded only here. */
export type Loaders = { readonly [K in keyof Platform]: () => Promise<Platform[K]> };

const WEB: Loaders = {
  log: async () => (await import('./log/web.ts')).createWebLog(),
  secureStore: async () => (await import('./secure-store/web.ts')).createWebSecureStore(),
  messaging: async () => (await import('./messaging/web.ts')).createWebMessaging(),
  urlLauncher: async () => (await import('./url-launcher/web.ts')).createWebUrlLauncher(),
  camera: async () => (await import('./camera/web.ts')).createWebCamera(),
  files: async () => (await import('./files/web.ts')).createWebFiles(),
  imageSizeDecoder: async () => (await import('./image/decoder.ts')).createImageSizeDecoder(),
  imageCompressor: async () => (await import('./image/web.ts')).createWebImageCompressor(),
  backButton: async () => (await import('./back-button/web.ts')).createWebBackButton(),
};

const NATIVE: Loaders = {
  log: async () => (await import('./log/native.ts')).createNativeLog(),
  secureStore: async () => (await import('./secure-store/native.ts')).createNativeSecureStore(),
  messaging: async () => (await import('./messaging/native.ts')).createNativeMessaging(),
  urlLauncher: async () => (await import('./url-launcher/native.ts')).createNativeUrlLauncher(),
  camera: async () => (await import('./camera/native.ts')).createNativeCamera(),
  files: async () => (await import('./files/native.ts')).createNativeFiles(),
  imageSizeDecoder: async () => (await import('./image/decoder.ts')).createImageSizeDecoder(),
  imageCompressor: async () => (await import('./image/native.ts')).createNativeImageCompressor(),
  backButton: async () => (await import('./back-button/native.ts')).createNativeBackButton(),
};

let fakes: Promise<Platform> | undefined;
const fake = async <K extends keyof Platform>(key: K): Promise<Platform[K]> => {
  fakes ??= import('./fake.ts').then((m) => m.createFakePlatform());
  return (await fakes)[key];
};

const FAKE: Loaders = {
  log: () => fake('log'),
  secureStore: () => fake('secureStore'),
  messaging: () => fake('messaging'),
  urlLauncher: () => fake('urlLauncher'),
  camera: () => fake('camera'),
  files: () => fake('files'),
  imageSizeDecoder: () => fake('imageSizeDecoder'),
  imageCompressor: () => fake('imageCompressor'),
  backButton: () => fake('backButton'),
};

/** Loads the implementations for this device, once, at start-up. */
export async function loadPlatform(): Promise<Platform> {
  const kind = chooseKind();
  const loaded = await loadFrom(kind === 'native' ? NATIVE : kind === 'fake' ? FAKE : WEB);
  installPlatform(loaded);
  return loaded;
}

/** Loads every facility of one implementation set, the modules side by side. */
export async function loadFrom(loaders: Loaders): Promise<Platform> {
  const registering = REGISTERED_BACKENDS.map(([key]) =>
    loaders[key]().then(
      (facility) => ({ ok: true as const, facility }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
  );
  const [log, secureStore, messaging, imageSizeDecoder, backButton] = await Promise.all([
    loaders.log(),
    loaders.secureStore(),
    loaders.messaging(),
    loaders.imageSizeDecoder(),
    loaders.backButton(),
  ]);
  const registered: Partial<Platform> = {};
  for (const [index, [key, name]] of REGISTERED_BACKENDS.entries()) {
    const outcome = await registering[index];
    if (!outcome) continue;
    if (outcome.ok) {
      Object.assign(registered, { [key]: outcome.facility });
      continue;
    }
    const { error } = outcome;
    log.line(
      `\`${name}\` threw an error: ${error instanceof Error ? error.message : String(error)}. The app may not function as expected until this is fixed.`,
    );
    Object.assign(registered, { [key]: missing(name, error) });
  }
  return {
    log,
    secureStore,
    messaging,
    imageSizeDecoder,
    backButton,
    urlLauncher: registered.urlLauncher as UrlLauncher,
    camera: registered.camera as Camera,
    files: registered.files as Files,
    imageCompressor: registered.imageCompressor as ImageCompressor,
  };
}
