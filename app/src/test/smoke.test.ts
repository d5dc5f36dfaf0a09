/*
 * Fails unless a global `document` creates elements with upper-case HTML tag names.
 */
import { expect, test } from 'vitest';
test('runs in happy-dom', () => { expect(document.createElement('div').tagName).toBe('DIV'); });
