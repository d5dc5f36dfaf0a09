import type { OrderModel } from './order-model.ts';

/** The dashboard's narrowing chips: appointments today, orders still open, orders done. */
export type OrderFilter = 'today' | 'open' | 'completed';

/** How many of the orders matching the search text each chip would leave. */
export type OrderFilterCounts = Readonly<Record<OrderFilter, number>>;

/** What a search gives: the orders in the list's order, and the chips' counts. */
export interface OrderSearchResult {
  readonly orders: readonly OrderModel[];
  readonly counts: OrderFilterCounts;
}

/**
 * Lower case without accents, with "ß" as "ss", so "muller" finds "Müller" and "strasse" "Straße".
 * Lower-casing first turns a capital "ẞ" into "ß" before it is spelt out. The block of combining
 * accents holds every mark Latin letters split into, and runs twice as fast as a Unicode class.
 */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('ß', 'ss')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** "dd.MM.yyyy" of `date` on the device's calendar, the way appointment dates start. */
export function dayKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * One order list prepared for searching: each order's searchable text is folded once, here, so a
 * keystroke only compares prepared strings.
 */
export class OrderSearchIndex {
  private readonly texts: readonly string[];

  constructor(readonly orders: readonly OrderModel[]) {
    // A line break between the fields keeps a search term from matching across two of them.
    this.texts = orders.map((order) =>
      foldText(
        [
          order.formattedOrderNumber,
          `${order.firstName} ${order.lastName}`,
          order.addressLine,
          order.postalCode,
          order.city,
        ].join('\n'),
      ),
    );
  }

  /**
   * The orders holding every word of `query` (any field, case and accents ignored) and passing
   * `filter` (none: all), in the list's order; `day` is today on the device, as `dayKey` gives it.
   */
  find(query: string, filter: OrderFilter | null, day: string): OrderSearchResult {
    const terms = foldText(query)
      .split(/\s+/)
      .filter((term) => term !== '');
    const found: OrderModel[] = [];
    const counts = { today: 0, open: 0, completed: 0 };
    for (let i = 0; i < this.orders.length; i++) {
      const text = this.texts[i] ?? '';
      if (!terms.every((term) => text.includes(term))) continue;
      const order = this.orders[i] as OrderModel;
      const today = order.formattedAppointmentDate.startsWith(day);
      if (today) counts.today += 1;
      if (order.isCompleted) counts.completed += 1;
      else counts.open += 1;
      const passes =
        filter === null ||
        (filter === 'today' && today) ||
        (filter === 'open' && !order.isCompleted) ||
        (filter === 'completed' && order.isCompleted);
      if (passes) found.push(order);
    }
    return { orders: found, counts };
  }
}
