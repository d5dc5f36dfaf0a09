/*
 * Checks `telUri` on a table: path characters stay as typed, others become percent-encoded UTF-8,
 * so ☎ turns into three bytes, %E2%98%8E.
 */
import { describe, expect, test } from 'vitest';
import { telUri } from './tel-uri.ts';

describe('telUri', () => {
  test.each([
    ['+49 30 123456', 'tel:+49%2030%20123456'],
    ['030/123-456', 'tel:030/123-456'],
    ['(030) 12;ext=3', 'tel:(030)%2012;ext=3'],
    ['*31#0301234', 'tel:*31%230301234'],
    ['100%', 'tel:100%25'],
    ['0301?x', 'tel:0301%3Fx'],
    ['Zentrale ☎', 'tel:Zentrale%20%E2%98%8E'],
    ['', 'tel:'],
  ])('%j gives %s', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });
});
