/*
 * Builds a small hand-made bundle and checks which files `codeAhead` lists from it, in which order
 * and under which group. The expected arrays are compared in order, so they pin the depth-first
 * walk as well as the contents.
 */
import { expect, test } from 'vitest';
import { codeAhead } from './app-code-ahead.ts';

type Bundle = Parameters<typeof codeAhead>[0];

const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  { isEntry = false, css = [] as string[] } = {},
) => [
  fileName,
  { type: 'chunk', fileName, facadeModuleId, imports, isEntry, viteMetadata: { importedCss: new Set(css) } },
];

const ENTRIES = {
  main: '/src/main.tsx',
  firstPage: '/src/dashboard.tsx',
  web: /\/src\/platform\/\w+\/web\.ts$/,
};

test('the main code, the first page and the web facilities, each with its imports and stylesheets, once', () => {
  // The stylesheet asset at the end belongs to no chunk's `importedCss`, so it must not appear in
  // the result.
  const bundle = Object.fromEntries([
    chunk('assets/index-A.js', '/app/index.html', [], { isEntry: true }),
    chunk('assets/main-B.js', '/app/src/main.tsx', ['assets/index-A.js', 'assets/react-C.js']),
    chunk('assets/react-C.js', null, []),
    chunk('assets/dashboard-D.js', '/app/src/dashboard.tsx', ['assets/react-C.js', 'assets/list-E.js'], {
      css: ['assets/dashboard-D.css'],
    }),
    chunk('assets/list-E.js', null, ['assets/react-C.js']),
    chunk('assets/web-F.js', '/app/src/platform/log/web.ts', ['assets/idb-G.js']),
    chunk('assets/idb-G.js', null, []),
    chunk('assets/native-H.js', '/app/src/platform/log/native.ts', []),
    ['assets/main-B.css', { type: 'asset', fileName: 'assets/main-B.css' }],
  ]) as unknown as Bundle;
  // `react-C` is reached from `main-B`, `dashboard-D` and `list-E` but listed at its first visit
  // only; `index-A` is an entry and `native-H` matches no pattern.
  expect(codeAhead(bundle, ENTRIES)).toEqual({
    app: [
      '/assets/main-B.js',
      '/assets/react-C.js',
      '/assets/dashboard-D.js',
      '/assets/dashboard-D.css',
      '/assets/list-E.js',
    ],
    web: ['/assets/web-F.js', '/assets/idb-G.js'],
  });
  // Without a main chunk both lists are empty, although the first page and web chunks still match.
  expect(codeAhead(bundle, { ...ENTRIES, main: '/src/other.tsx' })).toEqual({ app: [], web: [] });
});
