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

test('the main chunk and what it imports, without the page entry that is loaded already', () => {
  const bundle = {
    'assets/index-A.js': chunk('assets/index-A.js', '/app/index.html', [], true),
    'assets/main-B.js': chunk('assets/main-B.js', '/app/src/main.tsx', [
      'assets/index-A.js',
      'assets/react-C.js',
    ]),
    'assets/react-C.js': chunk('assets/react-C.js', null, []),
    'assets/main-B.css': { type: 'asset', fileName: 'assets/main-B.css' },
  } as unknown as Bundle;
  expect(chunkFiles(bundle, '/src/main.tsx')).toEqual(['/assets/main-B.js', '/assets/react-C.js']);
  expect(chunkFiles(bundle, '/src/other.tsx')).toEqual([]);
});
