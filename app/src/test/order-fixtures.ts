/**
 * One order as the backend sends it (snake_case JSON), with `overrides` laid over it. Tests name
 * only the fields they look at, so a new field in the wire shape is added here once.
 */
export function orderJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '17',
    formatted_order_number: 'A-0017',
    status: 'pending',
    type: 'standard',
    appointment_date: '2025-03-05T14:30:00',
    first_name: 'Jürgen',
    last_name: 'Müller',
    address_line: 'Hauptstr. 1',
    postal_code: '12345',
    city: 'Berlin',
    phone_number: '+49 30 123456',
    images: [],
    ...overrides,
  };
}

/** An order for a list: its number is "A-" and the id, so cards can be told apart by id. */
export function listedOrderJson(
  id: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return orderJson({ id, formatted_order_number: `A-${id}`, ...overrides });
}
