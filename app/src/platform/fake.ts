/*
 * Builds a whole platform for tests out of the fakes of the single services. The interface narrows
 * the platform's fields to the fake classes, so a test can reach their scripting members without
 * casts, and the factory builds new instances on each call, so these objects are not carried from
 * one test to the next. The image size decoder is the exception: it comes from
 * `createImageSizeDecoder` and keeps the type `Platform` gives it.
 */
import { FakeBackButton } from './back-button/fake.ts';
import { FakeCamera } from './camera/fake.ts';
import { FakeConnectivity } from './connectivity/fake.ts';
import { FakeDocuments } from './documents/fake.ts';
import { FakeDurableFiles } from './durable-files/fake.ts';
import { FakeFiles } from './files/fake.ts';
import { FakeGeolocation } from './geolocation/fake.ts';
import { createImageSizeDecoder } from './image/decoder.ts';
import { FakeImageCompressor } from './image/fake.ts';
import type { Platform } from './index.ts';
import { FakeLog } from './log/fake.ts';
import { FakeMessaging } from './messaging/fake.ts';
import { FakeSealedStore } from './sealed-store/fake.ts';
import { FakeSecureStore } from './secure-store/fake.ts';
import { FakeUrlLauncher } from './url-launcher/fake.ts';

/** A platform made of in-memory fakes, each reachable by its concrete type for scripting. */
export interface FakePlatform extends Platform {
  /**
   * A field that `Platform` also declares must stay assignable to its type there, so a fake that
   * drifts from its interface stops compiling here.
   */
  readonly log: FakeLog;
  readonly secureStore: FakeSecureStore;
  readonly messaging: FakeMessaging;
  readonly urlLauncher: FakeUrlLauncher;
  readonly camera: FakeCamera;
  readonly files: FakeFiles;
  readonly durableFiles: FakeDurableFiles;
  readonly imageCompressor: FakeImageCompressor;
  readonly backButton: FakeBackButton;
  readonly connectivity: FakeConnectivity;
  readonly sealedStore: FakeSealedStore;
  readonly geolocation: FakeGeolocation;
  readonly documents: FakeDocuments;
}

/** A fresh set of fakes for one test. */
export function createFakePlatform(): FakePlatform {
  // Made first because the camera, the compressor and the platform itself must hold the same
  // instance; with separate ones, a path written through one would not exist in the others.
  const files = new FakeFiles();
  return {
    log: new FakeLog(),
    secureStore: new FakeSecureStore(),
    messaging: new FakeMessaging(),
    urlLauncher: new FakeUrlLauncher(),
    camera: new FakeCamera(files),
    files,
    durableFiles: new FakeDurableFiles(),
    imageSizeDecoder: createImageSizeDecoder(),
    imageCompressor: new FakeImageCompressor(files),
    backButton: new FakeBackButton(),
    connectivity: new FakeConnectivity(),
    sealedStore: new FakeSealedStore(),
    geolocation: new FakeGeolocation(),
    documents: new FakeDocuments(),
  };
}
