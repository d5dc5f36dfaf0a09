import { expect, test } from 'vitest';
import { chunkFiles } from './app-code-ahead.ts';

type Bundle = Parameters<typeof chunkFiles>[0];

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
});

test('a chunk and all it imports, directly or not, once each, without the page entry or what is left out', () => {
  const bundle = {
    'assets/index-A.js': chunk('assets/index-A.js', '/app/index.html', [], true),
    'assets/main-B.js': chunk('assets/main-B.js', '/app/src/main.tsx', [
      'assets/index-A.js',
      'assets/react-C.js',
    ]),
    'assets/react-C.js': chunk('assets/react-C.js', null, []),
    'assets/page-D.js': chunk('assets/page-D.js', '/app/src/page.tsx', [
      'assets/mui-E.js',
      'assets/react-C.js',
    ]),
    'assets/mui-E.js': chunk('assets/mui-E.js', null, ['assets/react-C.js', 'assets/index-A.js']),
    'assets/main-B.css': { type: 'asset', fileName: 'assets/main-B.css' },
  } as unknown as Bundle;
  expect(chunkFiles(bundle, '/src/main.tsx')).toEqual(['/assets/main-B.js', '/assets/react-C.js']);
  expect(chunkFiles(bundle, '/src/page.tsx', ['/assets/react-C.js'])).toEqual([
    '/assets/page-D.js',
    '/assets/mui-E.js',
  ]);
  expect(chunkFiles(bundle, '/src/other.tsx')).toEqual([]);
});
