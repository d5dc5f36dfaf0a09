import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from '../../lib/base64.ts';
import type { Documents } from './index.ts';

/** The folder in the app's cache that shown documents are written to; Android may clear it any time. */
const FOLDER = 'documents';

/** The plugin's answer when the technician closes the share sheet without choosing an app. */
const CANCELLED = 'Share canceled';

/**
 * A name the cache folder and Android's type lookup both accept: letters, digits, dot, dash and
 * underscore; anything else becomes a dash, and no name can climb out of the folder.
 */
export function safeFileName(fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9._-]/g, '-').replace(/^\.+/, '');
  return safe === '' ? 'document.pdf' : safe;
}

/**
 * Android's viewers: the PDF is written to the app's cache and offered through the share sheet,
 * which lists the PDF viewers and every other app that takes one. The plugin hands the file over
 * through the app's file provider, whose paths include the cache.
 */
export function createNativeDocuments(): Documents {
  return {
    prepare() {
      return {
        async showPdf(bytes, fileName) {
          const { uri } = await Filesystem.writeFile({
            path: `${FOLDER}/${safeFileName(fileName)}`,
            directory: Directory.Cache,
            data: bytesToBase64(bytes),
            recursive: true,
          });
          try {
            await Share.share({ title: fileName, url: uri });
          } catch (error) {
            if (error instanceof Error && error.message === CANCELLED) return;
            throw error;
          }
        },
        cancel() {
          // Nothing was opened before the download.
        },
      };
    },
  };
}
