/** How the made-up orders differ between benches. */
export interface OrderListOptions {
  /** The appointment of order `i` as the backend writes it; a quarter past some hour, UTC, by default. */
  readonly appointmentDate?: (i: number) => string;
  /** Where the orders' photo URLs point. */
  readonly filesOrigin?: string;
  /** Fields added at the end of every order. */
  readonly extra?: Readonly<Record<string, unknown>>;
}

const pad = (value: number, length = 2): string => String(value).padStart(length, '0');

/** The date part of order `i`'s appointment: a day and month that walk through the year. */
export function appointmentDay(i: number): string {
  return `2025-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}`;
}

/**
 * A backend answer for GET /api/v1/orders holding `count` varied orders (German names and places,
 * some without a phone, up to two photos), as JSON text, the same for the same arguments.
 */
export function orderListJson(count: number, options: OrderListOptions = {}): string {
  const appointmentDate = options.appointmentDate ?? ((i) => `${appointmentDay(i)}T${pad(i % 24)}:15:00Z`);
  const filesOrigin = options.filesOrigin ?? 'http://127.0.0.1';
  const data = Array.from({ length: count }, (_, i) => ({
    id: String(1000 + i),
    formatted_order_number: `A-2025-${pad(i, 5)}`,
    status: i % 3 === 0 ? 'completed' : 'pending',
    type: i % 7 === 0 ? 'immediate' : 'regular',
    appointment_date: appointmentDate(i),
    first_name: 'Jürgen',
    last_name: `Müller-${i}`,
    address_line: `Hauptstraße ${i % 200}`,
    postal_code: String(10000 + (i % 89999)),
    city: i % 2 ? 'Berlin' : 'München',
    phone_number: i % 4 === 0 ? null : `+49 30 ${1000000 + i}`,
    images: Array.from({ length: i % 3 }, (_, k) => ({ url: `${filesOrigin}/files/${i}-${k}.jpg` })),
    ...options.extra,
  }));
  return JSON.stringify({ data, meta: { page: 1, per_page: count, total: count } });
}
