/*
 * Checks how order JSON from the backend becomes an `OrderModel`, and that bad input fails with an
 * error naming the exact key. Most tests start from one valid order, change or remove a key, and
 * compare either the decoded fields or the path in the error. Tables cover the required keys, the
 * optional keys, the date forms and the list envelope. The last group generates input: valid
 * orders must decode to the expected values, and arbitrary JSON must give a complete record or a
 * typed error, with nothing in between.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { orderJson } from '../../test/order-fixtures.ts';
import {
  decodeOrderList,
  OrderDecodeError,
  OrderFormatError,
  OrderModel,
  OrderTypeError,
} from './order-model.ts';

/**
 * Overrides come last and replace a key as a whole: passing `images` discards both default images
 * instead of merging with them.
 */
function order(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return orderJson({
    formatted_order_number: 'A-2025-0017',
    type: 'immediate',
    images: [{ url: 'https://b.example/files/a.jpg', id: 1 }, { url: 'https://b.example/files/b.jpg' }],
    ...overrides,
  });
}

/**
 * These 11 keys feed the missing and null table, the generated text fields and the damaged orders,
 * so a key added here is tested in all three. `phone_number` is left out because an order without
 * one still decodes.
 */
const required = [
  'id',
  'formatted_order_number',
  'status',
  'type',
  'appointment_date',
  'first_name',
  'last_name',
  'address_line',
  'postal_code',
  'city',
  'images',
];

/**
 * Removes the key altogether, a different case from overriding it with null.
 */
function without(key: string): Record<string, unknown> {
  const json = order();
  delete json[key];
  return json;
}

function decodeError(json: unknown): unknown {
  try {
    OrderModel.fromJson(json);
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a decode that wrongly succeeds fails the test instead of being
  // returned as the error looked for.
  throw new Error('decoded without an error');
}

describe('OrderModel.fromJson', () => {
  test('reads every field and ignores unknown keys', () => {
    const model = OrderModel.fromJson(order({ extra: { nested: true } }));
    // The spread copies own fields only, so the derived one-line address and formatted end do not
    // appear here and are checked separately below.
    expect({ ...model }).toEqual({
      id: '17',
      formattedOrderNumber: 'A-2025-0017',
      status: 'pending',
      formattedAppointmentDate: '05.03.2025 - 14:30',
      type: 'immediate',
      phoneNumber: '+49 30 123456',
      firstName: 'Jürgen',
      lastName: 'Müller',
      addressLine: 'Hauptstr. 1',
      postalCode: '12345',
      city: 'Berlin',
      images: ['https://b.example/files/a.jpg', 'https://b.example/files/b.jpg'],
      appointmentEnd: null,
      title: null,
      description: null,
      services: null,
      location: null,
      workReportUrl: null,
    });
    expect(model.formattedAppointmentEnd).toBeNull();
    expect(model.formattedAddressAsOneLine).toBe('Hauptstr. 1, 12345 Berlin');
    // `Object.isFrozen` looks at one level only, so the image list needs its own check.
    expect(Object.isFrozen(model) && Object.isFrozen(model.images)).toBe(true);
  });

  test.each([
    ['null', order({ phone_number: null })],
    ['missing', without('phone_number')],
  ])('a phone number that is %s gives a record without one', (_name, json) => {
    expect(OrderModel.fromJson(json).phoneNumber).toBeNull();
  });

  test('keeps empty texts and an empty image list', () => {
    // An empty text is a value, not a missing one, so a truthiness check in the decoder would
    // break this.
    const model = OrderModel.fromJson(order({ city: '', images: [] }));
    expect(model.city).toBe('');
    expect(model.images).toEqual([]);
  });

  // The comparison is exact: another letter case or a trailing space is already a different
  // status.
  test.each([
    ['completed', true],
    ['Completed', false],
    ['completed ', false],
    ['pending', false],
    ['cancelled', false],
  ])('status %j is completed: %s', (status, completed) => {
    expect(OrderModel.fromJson(order({ status })).isCompleted).toBe(completed);
  });

  // Each required key gives two rows, so 11 keys make 22 cases.
  test.each(
    required.flatMap((key) => [
      [key, 'missing', without(key)] as const,
      [key, 'null', order({ [key]: null })] as const,
    ]),
  )('fails naming %s when it is %s', (key, _how, json) => {
    const error = decodeError(json);
    expect(error).toBeInstanceOf(OrderTypeError);
    expect(error).toMatchObject({ key });
    expect((error as Error).message).toContain(`"${key}"`);
  });

  // Nothing is converted: the number 12345 is refused as a postal code even though its text would
  // be valid. Faults inside a list carry the zero-based index, so `images[1]` is the second image.
  test.each([
    ['id', { id: 17 }],
    ['postal_code', { postal_code: 12345 }],
    ['city', { city: { name: 'Berlin' } }],
    ['status', { status: true }],
    ['phone_number', { phone_number: 301234 }],
    ['images', { images: 'a.jpg' }],
    ['images', { images: { url: 'a.jpg' } }],
    ['images[1]', { images: [{ url: 'a.jpg' }, 'b.jpg'] }],
    ['images[0]', { images: [null] }],
    ['images[0].url', { images: [{ href: 'a.jpg' }] }],
    ['images[0].url', { images: [{ url: 3 }] }],
  ])('fails naming %s for a value of the wrong type, without conversion (%j)', (key, overrides) => {
    const error = decodeError(order(overrides));
    expect(error).toBeInstanceOf(OrderTypeError);
    expect(error).toMatchObject({ key });
  });

  test('the first bad key in reading order is the one named', () => {
    // All three are wrong, and `city` even comes first in the overrides, yet `id` is named because
    // it is read first.
    expect(decodeError(order({ city: 1, id: 2, postal_code: 3 }))).toMatchObject({ key: 'id' });
    // The date is read before the images, so its format error wins over the type error the null
    // images would give.
    expect(decodeError(order({ images: null, appointment_date: 'x' }))).toBeInstanceOf(OrderFormatError);
  });

  // An empty array has `typeof` "object" as well, so the decoder has to tell it from a record.
  test.each([null, [], 'order', 17])('fails for %j instead of an order object', (json) => {
    expect(decodeError(json)).toBeInstanceOf(OrderTypeError);
  });
});

describe('the optional keys', () => {
  // The amounts include a fraction and a zero; zero must survive as an amount and not count as
  // absent.
  const full = {
    appointment_end: '2025-03-05T17:00:00+01:00',
    title: 'Wartung Gastherme',
    description: 'Jährliche Wartung, Zugang über den Hof.',
    services: [
      { amount: 1.5, label: 'Arbeitszeit (Std.)', id: 9 },
      { amount: 0, label: 'Dichtung' },
    ],
    latitude: 52.5163,
    longitude: 13.3777,
    work_report_url: 'https://backend.test/api/v1/orders/7/work-report.pdf',
  };

  test('are read when present', () => {
    const model = OrderModel.fromJson(order(full));
    expect(model).toMatchObject({
      formattedAppointmentEnd: '05.03.2025 - 17:00',
      title: 'Wartung Gastherme',
      description: 'Jährliche Wartung, Zugang über den Hof.',
      services: [
        { amount: 1.5, label: 'Arbeitszeit (Std.)' },
        { amount: 0, label: 'Dichtung' },
      ],
      location: { latitude: 52.5163, longitude: 13.3777 },
      workReportUrl: 'https://backend.test/api/v1/orders/7/work-report.pdf',
    });
    expect(Object.isFrozen(model.services) && Object.isFrozen(model.location)).toBe(true);
  });

  test('null counts as absent, and an empty service list is kept as given', () => {
    // Sets every key of `full` to null, so a key added there is covered here as well.
    const nulls = Object.fromEntries(Object.keys(full).map((key) => [key, null]));
    const model = OrderModel.fromJson(order(nulls));
    expect(model).toMatchObject({
      formattedAppointmentEnd: null,
      title: null,
      description: null,
      services: null,
      location: null,
    });
    // The empty list stays a list, so "no services" can be told from "services not given", which
    // is null.
    expect(OrderModel.fromJson(order({ services: [] })).services).toEqual([]);
  });

  // Half a position is not an error: the order decodes with `location` null.
  test.each([{ latitude: 52.5 }, { longitude: 13.4 }, { latitude: 52.5, longitude: null }])(
    'one coordinate without the other gives no place (%j)',
    (coordinates) => {
      expect(OrderModel.fromJson(order(coordinates)).location).toBeNull();
    },
  );

  // The last two rows hold numbers of the right type that lie outside -90 to 90 and -180 to 180;
  // they raise the same type error as a wrong type does.
  test.each([
    ['appointment_end', { appointment_end: 1741186800 }],
    ['title', { title: ['Wartung'] }],
    ['description', { description: false }],
    ['work_report_url', { work_report_url: 42 }],
    ['services', { services: 'Wartung' }],
    ['services', { services: { amount: 1, label: 'x' } }],
    ['services[1]', { services: [{ amount: 1, label: 'a' }, 'b'] }],
    ['services[0].amount', { services: [{ amount: '2', label: 'Arbeitszeit' }] }],
    ['services[0].amount', { services: [{ label: 'Arbeitszeit' }] }],
    ['services[0].label', { services: [{ amount: 2, label: null }] }],
    ['latitude', { latitude: '52.5', longitude: 13.4 }],
    ['longitude', { latitude: 52.5, longitude: { lon: 13.4 } }],
    ['latitude', { latitude: 91, longitude: 13.4 }],
    ['longitude', { latitude: 52.5, longitude: -180.5 }],
  ])('fail naming %s for a wrong value (%j)', (key, overrides) => {
    const error = decodeError(order(overrides));
    expect(error).toBeInstanceOf(OrderTypeError);
    expect(error).toMatchObject({ key });
  });

  // A text that cannot be read as a date is a format error, while a number under the same key, as
  // in the table above, is a type error.
  test('an unreadable end fails with a format error naming "appointment_end"', () => {
    expect(decodeError(order({ appointment_end: '17 Uhr' }))).toMatchObject({
      name: 'OrderFormatError',
      key: 'appointment_end',
    });
  });

  test('name their place in a list', () => {
    // The first order is sound and the second has a service without a label, so the path runs from
    // the list entry down to the field.
    expect(() => decodeOrderList({ data: [order(), order({ services: [{ amount: 1 }] })] })).toThrow(
      expect.objectContaining({ key: 'data[1].services[0].label' }),
    );
  });
});

describe('the appointment date', () => {
  // The time is shown as written, whatever the zone: 14:30 with +01:00, with -0230 or with no zone
  // stays 14:30. Seconds are cut off, not rounded, so 23:59:59.999 stays on its day, and a date
  // alone shows as 00:00.
  test.each([
    ['2025-03-05T14:30:00', '05.03.2025 - 14:30'],
    ['2025-03-05T14:30:00Z', '05.03.2025 - 14:30'],
    ['2025-03-05T14:30:00+01:00', '05.03.2025 - 14:30'],
    ['2025-03-30T03:30:00+02:00', '30.03.2025 - 03:30'],
    ['2025-03-05T14:30:59', '05.03.2025 - 14:30'],
    ['2025-12-31T23:59:59.999Z', '31.12.2025 - 23:59'],
    ['2025-03-05', '05.03.2025 - 00:00'],
    ['2025-03-05 08:05', '05.03.2025 - 08:05'],
    ['2025-03-05T08:05:07,5', '05.03.2025 - 08:05'],
    ['2025-03-05T14:30-0230', '05.03.2025 - 14:30'],
    ['2025-03-05T14:30+05', '05.03.2025 - 14:30'],
    ['2025-01-01T00:30:00+01:00', '01.01.2025 - 00:30'],
    ['2024-02-29T23:59-23:59', '29.02.2024 - 23:59'],
    ['2025-12-31T23:00-01:00', '31.12.2025 - 23:00'],
    ['0042-07-09T10:00', '09.07.0042 - 10:00'],
  ])('%s shows as %s', (appointment_date, shown) => {
    expect(OrderModel.fromJson(order({ appointment_date })).formattedAppointmentDate).toBe(shown);
  });

  // Besides broken syntax, this lists well-formed dates that do not exist. JavaScript's `Date.UTC`
  // would roll 31 April over to 1 May, so the parts need checking on their own. The last row has
  // full-width digits, which do not count as digits.
  test.each([
    '',
    'morgen',
    '2025-3-5',
    '05.03.2025',
    '2025-03-05T',
    '2025-03-05T14',
    '2025-03-05T14:30:',
    '2025-03-05T14:30:00.',
    '2025-03-05T14:30:00+1',
    '2025-03-05T14:30:00 Z',
    '2025-03-05Z',
    '2025-03-05T14:30:00Zjunk',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T24:00',
    '2025-03-05T12:60',
    '2025-03-05T12:00:60',
    '2025-03-05T12:00+24:00',
    '２０２５-03-05',
  ])('%j fails with a format error that names the key', (appointment_date) => {
    const error = decodeError(order({ appointment_date }));
    expect(error).toBeInstanceOf(OrderFormatError);
    // The error also carries the refused text itself, unchanged.
    expect(error).toMatchObject({ key: 'appointment_date', value: appointment_date });
  });
});

describe('decodeOrderList', () => {
  test('decodes the "data" array in order and ignores the rest of the envelope', () => {
    const list = decodeOrderList({ data: [order({ id: 'a' }), order({ id: 'b' })], meta: { page: 1 } });
    expect(list.map((o) => o.id)).toEqual(['a', 'b']);
    expect(decodeOrderList({ data: [] })).toEqual([]);
  });

  // The first case of `data` as an object has a key "0" and looks like a list when indexed, but
  // only a real array is accepted.
  test.each([
    ['no "data"', { orders: [] }, 'data'],
    ['"data" that is no array', { data: { 0: order() } }, 'data'],
    ['"data" null', { data: null }, 'data'],
    ['an envelope that is an array', [order()], ''],
    ['an entry that is no object', { data: [order(), 'x'] }, 'data[1]'],
    ['one bad entry', { data: [order(), order(), order({ postal_code: 1 })] }, 'data[2].postal_code'],
    ['a bad date in an entry', { data: [order({ appointment_date: '' })] }, 'data[0].appointment_date'],
  ])('fails for %s, naming %j', (_name, json, key) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      decodeOrderList(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(OrderDecodeError);
    expect(error).toMatchObject({ key });
  });
});

describe('random input', () => {
  // The two keys left out need more than a random text, so they get generators of their own.
  const stringFields = required.filter((key) => key !== 'images' && key !== 'appointment_date');

  /** An instant and the same instant written with a zone offset, as the backend might send it. */
  const appointment = fc
    .record({
      time: fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2200, 0, 1) }),
      offset: fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }),
      style: fc.constantFrom('Z', 'colon', 'compact'),
      seconds: fc.boolean(),
    })
    .map(({ time, offset, style, seconds }) => {
      // Cut to whole minutes, so the text means the same minute with or without its seconds.
      // `Math.floor` also rounds times before 1970, which are negative, towards the past.
      const minutes = Math.floor(time / 60_000) * 60_000;
      // Shifting the instant by the offset makes the UTC fields of the ISO text read as local
      // time: 12:00Z with an offset of 90 gives 13:30, written as 13:30+01:30 and expected to show
      // as 13:30.
      const local = new Date(minutes + (style === 'Z' ? 0 : offset) * 60_000).toISOString();
      const sign = offset < 0 ? '-' : '+';
      // Hours and minutes come from the absolute value, because flooring a negative offset goes
      // one hour too far: -90 / 60 floors to -2, where -01:30 is wanted.
      const abs = Math.abs(offset);
      const hh = String(Math.floor(abs / 60)).padStart(2, '0');
      const mm = String(abs % 60).padStart(2, '0');
      const zone = style === 'Z' ? 'Z' : style === 'colon' ? `${sign}${hh}:${mm}` : `${sign}${hh}${mm}`;
      // 19 characters reach to the seconds and 16 to the minutes. The fixed positions hold because
      // every generated year has four digits.
      const text = `${local.slice(0, seconds ? 19 : 16)}${zone}`;
      const shown = `${local.slice(8, 10)}.${local.slice(5, 7)}.${local.slice(0, 4)} - ${local.slice(11, 16)}`;
      return { text, shown };
    });

  const validOrder = fc.record({
    fields: fc.record(Object.fromEntries(stringFields.map((key) => [key, fc.string()]))),
    phone: fc.option(fc.string(), { nil: undefined }),
    phoneNull: fc.boolean(),
    images: fc.array(fc.record({ url: fc.string(), other: fc.jsonValue() })),
    appointment,
  });

  test('a valid order object always decodes, with the date shown in the wall-clock time it was written in', () => {
    fc.assert(
      fc.property(validOrder, ({ fields, phone, phoneNull, images, appointment: date }) => {
        const json: Record<string, unknown> = { ...fields, images, appointment_date: date.text };
        // Covers three states: a text, an explicit null, and no key at all. When a text was
        // generated, `phoneNull` has no effect.
        if (phone !== undefined) json.phone_number = phone;
        else if (phoneNull) json.phone_number = null;
        const model = OrderModel.fromJson(json);
        expect(model.formattedAppointmentDate).toBe(date.shown);
        expect(model.postalCode).toBe(fields.postal_code);
        // `??` keeps a generated empty text as it is; both null and a missing key must read as
        // null.
        expect(model.phoneNumber).toBe(phone ?? null);
        expect(model.images).toEqual(images.map((image) => image.url));
      }),
    );
  });

  /** A valid order with one key replaced by arbitrary JSON or removed. */
  const damagedOrder = fc.record({
    key: fc.constantFrom(
      ...required,
      'phone_number',
      'appointment_end',
      'title',
      'description',
      'services',
      'latitude',
      'longitude',
    ),
    value: fc.option(fc.jsonValue(), { nil: undefined }),
  });

  test('arbitrary JSON gives either a complete record or a typed decode error', () => {
    // Purely random JSON seldom gets past the first checks, so the second source damages one key
    // of a valid order to reach the later ones. Undefined stands for removal, since JSON itself
    // can hold null but not undefined.
    const input = fc.oneof(
      fc.jsonValue(),
      damagedOrder.map(({ key, value }) => (value === undefined ? without(key) : order({ [key]: value }))),
    );
    fc.assert(
      fc.property(input, (json) => {
        let model: OrderModel;
        try {
          model = OrderModel.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(OrderDecodeError);
          expect(typeof (error as OrderDecodeError).key).toBe('string');
          // A typed error is a valid outcome and ends the run; only input that decoded goes on to
          // the field checks.
          return;
        }
        for (const key of [
          'id',
          'formattedOrderNumber',
          'status',
          'type',
          'firstName',
          'lastName',
          'addressLine',
          'postalCode',
          'city',
        ] as const) {
          // The static type promises strings already; this confirms it at run time for values that
          // came from untyped JSON.
          expect(typeof model[key]).toBe('string');
        }
        expect(model.formattedAppointmentDate).toMatch(/^\d\d\.\d\d\.\d{4} - \d\d:\d\d$/);
        expect(model.phoneNumber === null || typeof model.phoneNumber === 'string').toBe(true);
        // `every` also holds for an empty list, which is a valid result.
        expect(model.images.every((url) => typeof url === 'string')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
