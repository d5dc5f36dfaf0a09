import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const BOOT_TAG = /<div id="boot" hidden/;

/**
 * The script files of the chunk made from `entry` (a path ending, e.g. "/src/main.tsx") and of
 * every chunk it imports statically, directly or not, as site paths, leaving out the page's entries
 * (loaded already) and `leaveOut`; none when the bundle has no such chunk.
 */
export function chunkFiles(bundle: OutputBundle, entry: string, leaveOut: readonly string[] = []): string[] {
  const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const first = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entry));
  const skipped = new Set([
    ...leaveOut,
    ...chunks.filter((chunk) => chunk.isEntry).map((chunk) => `/${chunk.fileName}`),
  ]);
  const files: string[] = [];
  const visit = (fileName: string): void => {
    const path = `/${fileName}`;
    if (skipped.has(path) || files.includes(path)) return;
    files.push(path);
    for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
  };
  if (first) visit(first.fileName);
  return files;
}

/**
 * Names on index.html's `#boot` element the app's main code (`main`, as `data-app-code`) and the
 * code of the page a sign-in leads to (`signedIn`, as `data-signed-in-code`), so the plain form can
 * have each fetched and compiled, not run, while it is filled in and once it is pressed.
 */
export function appCodeAhead(main: string, signedIn: string): Plugin {
  return {
    name: 'kalvento-app-code-ahead',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const appCode = chunkFiles(context.bundle, main);
        const signedInCode = chunkFiles(context.bundle, signedIn, appCode);
        return html.replace(
          BOOT_TAG,
          (tag) =>
            `${tag} data-app-code="${appCode.join(' ')}" data-signed-in-code="${signedInCode.join(' ')}"`,
        );
      },
    },
  };
}
