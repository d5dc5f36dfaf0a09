/*
 * Fails unless the test environment itself provides a global `createImageBitmap` function.
 */
import { expect, test } from 'vitest';
test('runs in chromium', async () => { expect(typeof createImageBitmap).toBe('function'); });
