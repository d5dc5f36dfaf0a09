/** An order object's JSON as the backend would send it once the order is completed. */
export function completedOrderJson(json: unknown): unknown {
  return isObject(json) ? { ...json, status: 'completed' } : json;
}

/**
 * The order list answer (`{"data": [...]}`) with the order `orderId` completed; null when the
 * answer does not list it, so nothing needs writing.
 */
export function completedInList(json: unknown, orderId: string): unknown {
  if (!isObject(json) || !Array.isArray(json.data)) return null;
  const at = json.data.findIndex((entry: unknown) => isObject(entry) && entry.id === orderId);
  if (at < 0) return null;
  return { ...json, data: json.data.with(at, completedOrderJson(json.data[at])) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
