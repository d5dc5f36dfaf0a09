/*
 * Table test for decodeOrderId: which key wins, and which data yields null instead of an order.
 */
import { describe, expect, test } from 'vitest';
import { decodeOrderId } from './order-id.ts';

describe('decodeOrderId', () => {
  // The text ' ' is trimmed to nothing before the check, so it counts as missing, like the number
  // 7.
  test.each<[string, unknown, string | null]>([
    ['order_id', { order_id: 'a1' }, 'a1'],
    ['orderId', { orderId: 'b2' }, 'b2'],
    ['order_id before orderId', { order_id: 'a1', orderId: 'b2' }, 'a1'],
    ['a number falls to orderId', { order_id: 7, orderId: 'b2' }, 'b2'],
    ['a number only', { order_id: 7 }, null],
    ['an empty text', { order_id: ' ' }, null],
    ['no order key', { other: 'x' }, null],
    ['no data', undefined, null],
    ['data that is a text', 'order_id', null],
  ])('%s', (_case, data, expected) => {
    expect(decodeOrderId(data)).toBe(expected);
  });
});
