/*
 * Checks how a PDF reaches Android's share sheet, with the filesystem and share plugins mocked.
 * Showing a document first writes it to the cache, then shares the URI which that write returned,
 * so a failed write must stop the share. File names are checked separately.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createNativeDocuments, safeFileName } from './native.ts';

/**
 * Vitest moves `vi.mock` calls to the top of the file, so the mocks their factories use must be
 * hoisted as well.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn<(options: Record<string, unknown>) => Promise<{ uri: string }>>(),
  share: vi.fn<(options: Record<string, unknown>) => Promise<{ activityType?: string }>>(),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

const CACHED = 'file:///data/user/0/de.kalvento.app/cache/documents/Arbeitsbericht-A-7.pdf';

beforeEach(() => {
  // Each test starts with both plugins succeeding; a `mockRejectedValueOnce` then spoils a single
  // call.
  plugins.writeFile.mockReset().mockResolvedValue({ uri: CACHED });
  plugins.share.mockReset().mockResolvedValue({ activityType: 'com.example.pdf' });
});

describe('Android as the PDF viewer', () => {
  test('writes the PDF into the cache as base64 and shares the file the plugin wrote', async () => {
    // The five bytes encode as JVBE for the first three and Rv8= for 46 ff; the last byte, above
    // 127, shows that binary data survives.
    await createNativeDocuments()
      .prepare()
      .showPdf(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]), 'Arbeitsbericht-A-7.pdf');
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'documents/Arbeitsbericht-A-7.pdf',
      directory: 'CACHE',
      data: 'JVBERv8=',
      recursive: true,
    });
    expect(plugins.share).toHaveBeenCalledWith({ title: 'Arbeitsbericht-A-7.pdf', url: CACHED });
  });

  test('the technician closing the share sheet is no failure; other plugin errors reach the caller', async () => {
    const pending = createNativeDocuments().prepare();
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(pending.showPdf(new Uint8Array([1]), 'a.pdf')).resolves.toBeUndefined();
    plugins.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(pending.showPdf(new Uint8Array([1]), 'a.pdf')).rejects.toThrow('in progress');
    plugins.writeFile.mockRejectedValueOnce(new Error('No space left'));
    await expect(pending.showPdf(new Uint8Array([1]), 'a.pdf')).rejects.toThrow('No space left');
    // Three documents were tried, but the last failed while being written and never got to the
    // share.
    expect(plugins.share).toHaveBeenCalledTimes(2);
  });

  // Slashes, spaces, ü and # each turn into one dash, so " #" gives two; dots at the start are
  // dropped, which keeps the file inside its folder.
  test.each([
    ['Arbeitsbericht-A-2024-0007.pdf', 'Arbeitsbericht-A-2024-0007.pdf'],
    ['Arbeitsbericht-2024/07.pdf', 'Arbeitsbericht-2024-07.pdf'],
    ['../../shared_prefs/x.pdf', '-..-shared_prefs-x.pdf'],
    ['Arbeitsbericht Müller #3.pdf', 'Arbeitsbericht-M-ller--3.pdf'],
    ['', 'document.pdf'],
  ])('the file name %j is kept in the cache folder as %j', (given, kept) => {
    expect(safeFileName(given)).toBe(kept);
  });
});
