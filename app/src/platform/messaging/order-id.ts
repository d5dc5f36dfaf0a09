/**
 * The order a push message is about, from its data: "order_id", or "orderId" as some senders
 * write it. Missing, empty or not a text means the message names no order.
 */
export function decodeOrderId(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  for (const key of ['order_id', 'orderId']) {
    const value = fields[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}
