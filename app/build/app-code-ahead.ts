import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

const BOOT_TAG = /<div id="boot" hidden/;

/** What the plain form has fetched ahead: the code every platform runs, and the web's own facilities. */
export interface CodeAhead {
  readonly app: string[];
  readonly web: string[];
}

/** Where the code fetched ahead starts: module path endings, e.g. "/src/main.tsx". */
export interface CodeAheadEntries {
  /** The app's main code. */
  readonly main: string;
  /** The page a sign-in opens, which the main code imports on demand. */
  readonly firstPage: string;
  /** The web's facilities, which the main code imports on demand in a browser. */
  readonly web: RegExp;
}

/**
 * The files of the chunks made from `entries`, each with the chunks it imports statically and its
 * stylesheets, as site paths: the main code and the first page for every platform, the web's
 * facilities apart. The page's entries are left out (loaded already), and no file is named twice.
 */
export function codeAhead(bundle: OutputBundle, entries: CodeAheadEntries): CodeAhead {
  const chunks = new Map(
    Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])),
  );
  const named = new Set([...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const collect = (starts: OutputChunk[]): string[] => {
    const files: string[] = [];
    const visit = (chunk: OutputChunk | undefined): void => {
      if (chunk === undefined || named.has(chunk.fileName)) return;
      named.add(chunk.fileName);
      files.push(chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? []));
      for (const file of chunk.imports) visit(chunks.get(file));
    };
    for (const start of starts) visit(start);
    return files.map((file) => `/${file}`);
  };
  const made = (test: (id: string) => boolean) =>
    [...chunks.values()].filter((chunk) => chunk.facadeModuleId !== null && test(chunk.facadeModuleId));
  const main = made((id) => id.endsWith(entries.main));
  if (main.length === 0) return { app: [], web: [] };
  const app = collect([...main, ...made((id) => id.endsWith(entries.firstPage))]);
  return { app, web: collect(made((id) => entries.web.test(id))) };
}

/**
 * Names the app's code on index.html's `#boot` element (`data-app-code`, `data-web-code`), so the
 * plain form can have it fetched and compiled while it is being filled in or sent, before it runs:
 * on one bar of signal each round trip saved after the press counts.
 */
export function appCodeAhead(entries: CodeAheadEntries): Plugin {
  return {
    name: 'kalvento-app-code-ahead',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const { app, web } = codeAhead(context.bundle, entries);
        if (app.length === 0) return html;
        const attributes = `data-app-code="${app.join(' ')}" data-web-code="${web.join(' ')}"`;
        return html.replace(BOOT_TAG, (tag) => `${tag} ${attributes}`);
      },
    },
  };
}
