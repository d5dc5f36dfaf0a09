import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const BOOT_TAG = /<div id="boot" hidden/;

/**
 * The script files of the chunk made from `entry` (a path ending, e.g. "/src/main.tsx") and of
 * the chunks it imports statically, as site paths, leaving out the page's entries (loaded
 * already); none when the bundle has no such chunk.
 */
export function chunkFiles(bundle: OutputBundle, entry: string): string[] {
  const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
  const main = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entry));
  if (!main) return [];
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  return [main.fileName, ...main.imports.filter((file) => !entries.has(file))].map((file) => `/${file}`);
}

/**
 * Names the app's main code (`entry`) on index.html's `#boot` element (`data-app-code`), so the
 * plain form can have it fetched and compiled while it is being filled in, before it runs.
 */
export function appCodeAhead(entry: string): Plugin {
  return {
    name: 'kalvento-app-code-ahead',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files = context.bundle ? chunkFiles(context.bundle, entry) : [];
        if (files.length === 0) return html;
        return html.replace(BOOT_TAG, (tag) => `${tag} data-app-code="${files.join(' ')}"`);
      },
    },
  };
}
