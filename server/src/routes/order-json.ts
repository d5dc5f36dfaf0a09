import type { Order, Service } from '../db/orders.ts';

/** The order object as the app reads it. */
export interface OrderJson {
  id: string;
  formatted_order_number: string;
  status: string;
  type: string;
  appointment_date: string;
  first_name: string;
  last_name: string;
  address_line: string;
  postal_code: string;
  city: string;
  phone_number: string | null;
  images: { url: string }[];
  appointment_end?: string;
  title?: string;
  description?: string;
  services?: Service[];
  latitude?: number;
  longitude?: number;
  work_report_url?: string;
}

/** The public URL of a stored file. */
export function fileUrl(origin: string, name: string): string {
  return `${origin}/files/${name}`;
}

/** The absolute URL of an order's work report PDF. */
export function workReportUrl(origin: string, orderId: number): string {
  return `${origin}/api/v1/orders/${orderId}/work-report.pdf`;
}

/** Builds the wire form of an order with the URLs of its photos and, once built, of its work report. */
export function toOrderJson(
  order: Order,
  photoNames: readonly string[],
  origin: string,
  reportBuilt: boolean,
): OrderJson {
  return {
    id: String(order.id),
    formatted_order_number: order.orderNumber,
    status: order.status,
    type: order.type,
    appointment_date: order.appointmentDate,
    first_name: order.firstName,
    last_name: order.lastName,
    address_line: order.addressLine,
    postal_code: order.postalCode,
    city: order.city,
    phone_number: order.phoneNumber,
    images: photoNames.map((name) => ({ url: fileUrl(origin, name) })),
    // The optional keys are left out, not sent as null, where an order has none.
    ...(order.appointmentEnd === null ? {} : { appointment_end: order.appointmentEnd }),
    ...(order.title === null ? {} : { title: order.title }),
    ...(order.description === null ? {} : { description: order.description }),
    ...(order.services === null ? {} : { services: order.services }),
    ...(order.latitude === null ? {} : { latitude: order.latitude }),
    ...(order.longitude === null ? {} : { longitude: order.longitude }),
    ...(reportBuilt ? { work_report_url: workReportUrl(origin, order.id) } : {}),
  };
}

/** Reads an order id from a path; anything but a plain positive number is no order. */
export function parseOrderId(text: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}
