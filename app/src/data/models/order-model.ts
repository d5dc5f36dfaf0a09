/** Why an order (or the order list) from the backend could not be decoded. */
export class OrderDecodeError extends Error {
  override readonly name: string = 'OrderDecodeError';

  constructor(
    /** Where the fault lies, e.g. "postal_code", "images[2].url", "data[4].id"; "" for the order itself. */
    readonly key: string,
    message: string,
  ) {
    super(message);
  }
}

/** A key that is missing or holds a value of the wrong JSON type. */
export class OrderTypeError extends OrderDecodeError {
  override readonly name: string = 'OrderTypeError';

  constructor(key: string, expected: string, actual: unknown) {
    super(key, `${key === '' ? 'The order' : `"${key}"`} must be ${expected}, got ${describe(actual)}`);
  }
}

/** An "appointment_date" or "appointment_end" text that is no readable date-time. */
export class OrderFormatError extends OrderDecodeError {
  override readonly name: string = 'OrderFormatError';

  constructor(
    key: string,
    readonly value: string,
  ) {
    super(key, `"${key}" is not an ISO 8601 date-time: ${JSON.stringify(value)}`);
  }
}

type JsonObject = { readonly [key: string]: unknown };

/** One line of an order's services: how much of what, e.g. 2 of "Arbeitszeit (Std.)". */
export interface OrderService {
  readonly amount: number;
  readonly label: string;
}

/** A place on earth in WGS84 degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Decodes the order at `index` of the list (-1: not in a list), so errors can name "data[4].id".
 * Set by `OrderModel`, which alone may construct records.
 */
let decodeAt: (json: unknown, index: number) => OrderModel;

/** One order (job) as the backend describes it; immutable, made only by `fromJson`. */
export class OrderModel {
  readonly id: string;
  readonly formattedOrderNumber: string;
  readonly status: string;
  /** The appointment as "dd.MM.yyyy - HH:mm", in the wall-clock time the backend wrote it in. */
  readonly formattedAppointmentDate: string;
  readonly type: string;
  readonly phoneNumber: string | null;
  readonly firstName: string;
  readonly lastName: string;
  readonly addressLine: string;
  readonly postalCode: string;
  readonly city: string;
  /** The URLs of the order's stored photos, in the backend's order. */
  readonly images: readonly string[];
  private readonly appointmentEnd: string | null;
  /** What is to be done, in a few words; null when the backend gave none. */
  readonly title: string | null;
  readonly description: string | null;
  /** The work and material booked on the order; null when the backend gave no list. */
  readonly services: readonly OrderService[] | null;
  /** Where the work is (WGS84); null when the backend gave no coordinates. */
  readonly location: GeoPoint | null;
  /** Where the completed order's work report (a PDF) is fetched from; null until the backend has one. */
  readonly workReportUrl: string | null;

  private constructor(json: JsonObject, at: number) {
    // Each field is read in turn; the first bad one throws before the record exists.
    this.id = text(json, 'id', at);
    this.formattedOrderNumber = text(json, 'formatted_order_number', at);
    this.status = text(json, 'status', at);
    this.type = text(json, 'type', at);
    this.formattedAppointmentDate = formatDateTime(
      text(json, 'appointment_date', at),
      'appointment_date',
      at,
    );
    this.firstName = text(json, 'first_name', at);
    this.lastName = text(json, 'last_name', at);
    this.addressLine = text(json, 'address_line', at);
    this.postalCode = text(json, 'postal_code', at);
    this.city = text(json, 'city', at);
    this.phoneNumber = optionalText(json, 'phone_number', at);
    this.images = imageUrls(json.images, at);
    // Optional keys: absent or null leaves the field null, any other wrong type fails like above.
    const end = optionalText(json, 'appointment_end', at);
    // Checked now, formatted when shown: the list decoder then makes no string for it.
    if (end !== null) formatDateTime(end, 'appointment_end', at);
    this.appointmentEnd = end;
    this.title = optionalText(json, 'title', at);
    this.description = optionalText(json, 'description', at);
    this.services = json.services == null ? null : services(json.services, at);
    this.location = geoPoint(json, at);
    this.workReportUrl = optionalText(json, 'work_report_url', at);
    Object.freeze(this);
  }

  static {
    decodeAt = (json, index) => {
      if (!isObject(json)) throw new OrderTypeError(index < 0 ? '' : `data[${index}]`, 'a JSON object', json);
      return new OrderModel(json, index);
    };
  }

  /** Decodes one order object; throws an `OrderDecodeError` subclass naming the first bad key. */
  static fromJson(json: unknown): OrderModel {
    return decodeAt(json, -1);
  }

  /** The end of the appointment, formatted like its start; null when the backend gave none. */
  get formattedAppointmentEnd(): string | null {
    return this.appointmentEnd === null ? null : formatDateTime(this.appointmentEnd, 'appointment_end', -1);
  }

  /** True exactly when the status is "completed". */
  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  /** "Hauptstr. 1, 12345 Berlin". */
  get formattedAddressAsOneLine(): string {
    return `${this.addressLine}, ${this.postalCode} ${this.city}`;
  }
}

/** Decodes the order list answer {"data": [order, ...]}; one bad entry fails the whole list. */
export function decodeOrderList(json: unknown): OrderModel[] {
  if (!isObject(json)) throw new OrderTypeError('', 'a JSON object with "data"', json);
  const data = json.data;
  if (!Array.isArray(data)) throw new OrderTypeError('data', 'an array', data);
  const orders = new Array<OrderModel>(data.length);
  for (let i = 0; i < data.length; i++) orders[i] = decodeAt(data[i], i);
  return orders;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The key as errors name it; built only on failure, as the list decoder is on a hot path. */
function keyAt(at: number, key: string): string {
  return at < 0 ? key : `data[${at}].${key}`;
}

function text(json: JsonObject, key: string, at: number): string {
  const value = json[key];
  if (typeof value !== 'string') throw new OrderTypeError(keyAt(at, key), 'a string', value);
  return value;
}

function optionalText(json: JsonObject, key: string, at: number): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new OrderTypeError(keyAt(at, key), 'a string or null', value);
  return value;
}

/**
 * Checks the service entries in place and keeps the array itself: copying every entry cost the
 * list decoder about a fifth of its time. Keys beside "amount" and "label" ride along unread.
 */
function services(value: unknown, at: number): readonly OrderService[] {
  if (!Array.isArray(value)) throw new OrderTypeError(keyAt(at, 'services'), 'an array or null', value);
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (!isObject(entry)) throw new OrderTypeError(keyAt(at, `services[${i}]`), 'a JSON object', entry);
    const { amount, label } = entry;
    if (typeof amount !== 'number') {
      throw new OrderTypeError(keyAt(at, `services[${i}].amount`), 'a number', amount);
    }
    if (typeof label !== 'string')
      throw new OrderTypeError(keyAt(at, `services[${i}].label`), 'a string', label);
  }
  return Object.freeze(value as OrderService[]);
}

/** Each coordinate is optional by itself; only both together make a place that can be shown. */
function geoPoint(json: JsonObject, at: number): GeoPoint | null {
  const latitude = degrees(json, 'latitude', 90, at);
  const longitude = degrees(json, 'longitude', 180, at);
  return latitude === null || longitude === null ? null : Object.freeze({ latitude, longitude });
}

function degrees(json: JsonObject, key: string, limit: number, at: number): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'number' || value < -limit || value > limit) {
    throw new OrderTypeError(keyAt(at, key), `a number from -${limit} to ${limit}, or null`, value);
  }
  return value;
}

const NO_IMAGES: readonly string[] = Object.freeze([]);

function imageUrls(value: unknown, at: number): readonly string[] {
  if (!Array.isArray(value)) throw new OrderTypeError(keyAt(at, 'images'), 'an array', value);
  if (value.length === 0) return NO_IMAGES;
  const urls = new Array<string>(value.length);
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (!isObject(entry)) throw new OrderTypeError(keyAt(at, `images[${i}]`), 'a JSON object', entry);
    const url = entry.url;
    if (typeof url !== 'string') throw new OrderTypeError(keyAt(at, `images[${i}].url`), 'a string', url);
    urls[i] = url;
  }
  return Object.freeze(urls);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing (the key is missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  const shown = JSON.stringify(value) ?? String(value);
  return `${typeof value} ${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}`;
}

/** The decimal value of two ASCII digits at i, or -1. Hand-rolled: the list decoder is on a hot path. */
function digits2(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * Reformats an ISO 8601 date-time as "dd.MM.yyyy - HH:mm". Accepted: YYYY-MM-DD, optionally "T" or
 * a blank and HH:mm[:ss[.fraction]] with an optional zone "Z", ±HH:MM, ±HHMM or ±HH. The wall-clock
 * time is shown as written: the backend writes it in the zone the technician works in, so an offset
 * is checked but never applied. Pure arithmetic, so the device's time zone and locale cannot leak in.
 */
function formatDateTime(value: string, key: string, at: number): string {
  const length = value.length;
  const century = digits2(value, 0);
  const yy = digits2(value, 2);
  const month = digits2(value, 5);
  const day = digits2(value, 8);
  if (length < 10 || century < 0 || yy < 0 || month < 0 || day < 0 || value[4] !== '-' || value[7] !== '-') {
    throw formatError(value, key, at);
  }
  const year = century * 100 + yy;
  let hour = 0;
  let minute = 0;
  if (length > 10) {
    const separator = value[10];
    hour = digits2(value, 11);
    minute = digits2(value, 14);
    if ((separator !== 'T' && separator !== ' ') || hour < 0 || hour > 23 || value[13] !== ':')
      throw formatError(value, key, at);
    if (minute < 0 || minute > 59) throw formatError(value, key, at);
    let i = 16;
    if (value[i] === ':') {
      const second = digits2(value, i + 1);
      if (second < 0 || second > 59) throw formatError(value, key, at);
      i += 3;
      if (value[i] === '.' || value[i] === ',') {
        const fractionStart = ++i;
        while (i < length && value.charCodeAt(i) >= 48 && value.charCodeAt(i) <= 57) i++;
        if (i === fractionStart) throw formatError(value, key, at);
      }
    }
    const zone = value[i];
    if (zone === 'Z') {
      i++;
    } else if (zone === '+' || zone === '-') {
      const offsetHours = digits2(value, i + 1);
      if (offsetHours < 0 || offsetHours > 23) throw formatError(value, key, at);
      i += 3;
      if (i < length) {
        if (value[i] === ':') i++;
        const offsetMinutes = digits2(value, i);
        if (offsetMinutes < 0 || offsetMinutes > 59) throw formatError(value, key, at);
        i += 2;
      }
    }
    if (i !== length) throw formatError(value, key, at);
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw formatError(value, key, at);
  return formatDayAndTime(day, month, year, hour, minute);
}

const ZERO = 48;
const DOT = 46;
const BLANK = 32;
const DASH = 45;
const COLON = 58;

/**
 * "dd.MM.yyyy - HH:mm" in ASCII digits, made in one step: concatenating the pieces would allocate a
 * string per piece, and the list decoder makes one of these per order.
 */
function formatDayAndTime(day: number, month: number, year: number, hour: number, minute: number): string {
  if (year < 0 || year > 9999) {
    return `${two(day)}.${two(month)}.${year} - ${two(hour)}:${two(minute)}`;
  }
  return String.fromCharCode(
    ZERO + Math.floor(day / 10),
    ZERO + (day % 10),
    DOT,
    ZERO + Math.floor(month / 10),
    ZERO + (month % 10),
    DOT,
    ZERO + Math.floor(year / 1000),
    ZERO + (Math.floor(year / 100) % 10),
    ZERO + (Math.floor(year / 10) % 10),
    ZERO + (year % 10),
    BLANK,
    DASH,
    BLANK,
    ZERO + Math.floor(hour / 10),
    ZERO + (hour % 10),
    COLON,
    ZERO + Math.floor(minute / 10),
    ZERO + (minute % 10),
  );
}

function formatError(value: string, key: string, at: number): OrderFormatError {
  return new OrderFormatError(keyAt(at, key), value);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}
