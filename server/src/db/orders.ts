import { intOf, optionalIntOf, optionalRealOf, optionalTextOf, type Row, textOf } from './rows.ts';
import type { Sql } from './sql.ts';

/** The two states an order moves through. */
export type OrderStatus = 'pending' | 'completed';

/** The fields of an order that are set when it is created. */
export interface NewOrder {
  employeeId: number;
  orderNumber: string;
  status: OrderStatus;
  type: string;
  /** ISO 8601 text with the offset the appointment was made in. */
  appointmentDate: string;
  /** The same instant in epoch milliseconds, for sorting. */
  appointmentAt: number;
  firstName: string;
  lastName: string;
  addressLine: string;
  postalCode: string;
  city: string;
  phoneNumber: string | null;
  completedAt: number | null;
  /** ISO 8601 text with offset, like `appointmentDate`. */
  appointmentEnd: string | null;
  title: string | null;
  description: string | null;
  services: Service[] | null;
  /** WGS84 degrees. */
  latitude: number | null;
  longitude: number | null;
}

/** One line of work on an order. */
export interface Service {
  amount: number;
  label: string;
}

/** One stored order. */
export interface Order extends NewOrder {
  id: number;
}

// Pending urgent work first, then pending by appointment, then the done ones, newest first.
const workOrder = `
  ORDER BY CASE WHEN status = 'pending' AND type = 'immediate' THEN 0 WHEN status = 'pending' THEN 1 ELSE 2 END,
    CASE WHEN status = 'pending' THEN appointment_at ELSE -appointment_at END,
    id`;

/** Orders, always read on behalf of the employee they are assigned to. */
export class OrderRepository {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** Adds an order and gives its id. */
  async insert(order: NewOrder): Promise<number> {
    const row = await this.#sql.get(
      `INSERT INTO orders (employee_id, order_number, status, type, appointment_date, appointment_at,
        first_name, last_name, address_line, postal_code, city, phone_number, completed_at,
        appointment_end, title, description, services, latitude, longitude)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        order.employeeId,
        order.orderNumber,
        order.status,
        order.type,
        order.appointmentDate,
        order.appointmentAt,
        order.firstName,
        order.lastName,
        order.addressLine,
        order.postalCode,
        order.city,
        order.phoneNumber,
        order.completedAt,
        order.appointmentEnd,
        order.title,
        order.description,
        order.services === null ? null : JSON.stringify(order.services),
        order.latitude,
        order.longitude,
      ],
    );
    if (row === undefined) throw new Error('Insert returned no id');
    return intOf(row, 'id');
  }

  /** One page of an employee's orders in working order. */
  async pageFor(employeeId: number, limit: number, offset: number): Promise<Order[]> {
    const rows = await this.#sql.all(
      `SELECT * FROM orders WHERE employee_id = ? ${workOrder} LIMIT ? OFFSET ?`,
      [employeeId, limit, offset],
    );
    return rows.map(toOrder);
  }

  /** How many orders an employee has. */
  async countFor(employeeId: number): Promise<number> {
    const row = await this.#sql.get('SELECT COUNT(*) AS n FROM orders WHERE employee_id = ?', [employeeId]);
    return row === undefined ? 0 : intOf(row, 'n');
  }

  /** The order with this id if it belongs to the employee; another employee's order is not found. */
  async findOwned(id: number, employeeId: number): Promise<Order | undefined> {
    const row = await this.#sql.get('SELECT * FROM orders WHERE id = ? AND employee_id = ?', [
      id,
      employeeId,
    ]);
    return row === undefined ? undefined : toOrder(row);
  }

  /** The order with this id, whoever it belongs to. */
  async findById(id: number): Promise<Order | undefined> {
    const row = await this.#sql.get('SELECT * FROM orders WHERE id = ?', [id]);
    return row === undefined ? undefined : toOrder(row);
  }

  /** Marks a pending order completed; false when it was not pending (any more). */
  async complete(id: number, now: number): Promise<boolean> {
    const changed = await this.#sql.run(
      "UPDATE orders SET status = 'completed', completed_at = ? WHERE id = ? AND status = 'pending'",
      [now, id],
    );
    return changed === 1;
  }
}

function toOrder(row: Row): Order {
  const status = textOf(row, 'status');
  if (status !== 'pending' && status !== 'completed') throw new Error(`Unknown order status ${status}`);
  return {
    id: intOf(row, 'id'),
    employeeId: intOf(row, 'employee_id'),
    orderNumber: textOf(row, 'order_number'),
    status,
    type: textOf(row, 'type'),
    appointmentDate: textOf(row, 'appointment_date'),
    appointmentAt: intOf(row, 'appointment_at'),
    firstName: textOf(row, 'first_name'),
    lastName: textOf(row, 'last_name'),
    addressLine: textOf(row, 'address_line'),
    postalCode: textOf(row, 'postal_code'),
    city: textOf(row, 'city'),
    phoneNumber: optionalTextOf(row, 'phone_number'),
    completedAt: optionalIntOf(row, 'completed_at'),
    appointmentEnd: optionalTextOf(row, 'appointment_end'),
    title: optionalTextOf(row, 'title'),
    description: optionalTextOf(row, 'description'),
    services: servicesOf(optionalTextOf(row, 'services')),
    latitude: optionalRealOf(row, 'latitude'),
    longitude: optionalRealOf(row, 'longitude'),
  };
}

// Written by `insert` from typed values; a row that does not read back so is a broken database.
function servicesOf(text: string | null): Service[] | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (
    !Array.isArray(value) ||
    !value.every(
      (item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as Service).amount === 'number' &&
        typeof (item as Service).label === 'string',
    )
  ) {
    throw new Error('Column services is not a list of services');
  }
  return value.map((item: Service) => ({ amount: item.amount, label: item.label }));
}
