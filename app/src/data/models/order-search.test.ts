/*
 * Checks that order search ignores case and accents, requires every query word, and keeps list
 * order under each chip. Four decoded orders and one index are built at load and shared by the
 * tests, which works because `find` only reads them. The day is passed in as text, so no result
 * depends on the clock.
 */
import { describe, expect, test } from 'vitest';
import { listedOrderJson } from '../../test/order-fixtures.ts';
import { OrderModel } from './order-model.ts';
import { dayKey, type OrderFilter, OrderSearchIndex } from './order-search.ts';

const order = (id: string, overrides: Record<string, unknown> = {}) =>
  OrderModel.fromJson(listedOrderJson(id, overrides));

/**
 * Orders 1 and 3 share a day at different hours, since "today" compares only the date prefix, as
 * in "21.12.2026 - 15:30".
 */
const list = [
  order('1', { last_name: 'Müller', city: 'Köln', appointment_date: '2026-12-21T08:00:00' }),
  order('2', { first_name: 'Ana', last_name: 'Schulz', address_line: 'Große Straße 4', status: 'completed' }),
  order('3', {
    last_name: 'Weiß',
    postal_code: '80331',
    city: 'München',
    appointment_date: '2026-12-21T15:30:00',
  }),
  order('4', { first_name: 'Renée', last_name: 'Meier', address_line: 'Am Hang 2', status: 'completed' }),
];
const index = new OrderSearchIndex(list);
const TODAY = '21.12.2026';
const ids = (query: string, filter: OrderFilter | null = null) =>
  index.find(query, filter, TODAY).orders.map((found) => found.id);

describe('OrderSearchIndex', () => {
  // An empty query yields no terms, so every order passes; "müller münchen" finds none because
  // order 1 has only the first word and order 3 only the second.
  test.each([
    ['', ['1', '2', '3', '4']],
    ['muller', ['1']],
    ['MÜLLER', ['1']],
    ['strasse', ['2']],
    ['STRASSE 4', ['2']],
    ['weiss', ['3']],
    ['koln', ['1']],
    ['renee', ['4']],
    ['A-3', ['3']],
    ['ana', ['2']],
    ['80331', ['3']],
    ['munchen weiss', ['3']],
    ['  hang  ', ['4']],
    ['müller münchen', []],
    ['xyz', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  test('a term does not run from one field into the next', () => {
    // Order 1 ends its name with "Müller" and its street starts with "Hauptstr.".
    expect(ids('mullerhaupt')).toEqual([]);
  });

  test('each chip keeps the list order, and the counts follow the search text', () => {
    expect(ids('', 'today')).toEqual(['1', '3']);
    expect(ids('', 'open')).toEqual(['1', '3']);
    expect(ids('', 'completed')).toEqual(['2', '4']);
    expect(index.find('', null, TODAY).counts).toEqual({ today: 2, open: 2, completed: 2 });
    // "m" misses only order 2, so completed drops to 1; the others stay at 2 because counting
    // happens before the chip is applied.
    expect(index.find('m', 'completed', TODAY).counts).toEqual({ today: 2, open: 2, completed: 1 });
    expect(index.find('', 'today', '22.12.2026').orders).toEqual([]);
  });

  test('dayKey writes the device date as appointments do', () => {
    expect(dayKey(new Date(2026, 0, 5, 23, 59))).toBe('05.01.2026');
  });
});
