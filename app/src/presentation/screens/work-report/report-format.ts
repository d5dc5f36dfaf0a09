import type { TimeEntry } from '../../../data/report/work-report.ts';
import { entryMinutes } from '../../../data/report/work-report-body.ts';
import { formatWorkedTime } from '../../shared/timer-sheet.tsx';

// Made on first use: the page's first formatter loads the locale's data, a long task of its own
// that would otherwise fall on the background load of this code at start-up.
let clockFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;
let quantityFormat: Intl.NumberFormat | undefined;

/** Whole minutes as the order shows worked time: "1 Std. 28 Min.". */
export function formatMinutes(minutes: number): string {
  return formatWorkedTime(minutes * 60_000_000);
}

/** "09:12" in the device's time zone. */
export function formatClock(ms: number): string {
  clockFormat ??= new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return clockFormat.format(ms);
}

/**
 * "09:12–10:40 · 1 Std. 28 Min."; a running stretch as "seit 09:12 · läuft". A stretch that
 * starts on another day than `day` (midnight, the appointment's) names its date first: "06.03. 08:00…".
 */
export function formatEntry(entry: TimeEntry, day: number): string {
  dayFormat ??= new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit' });
  const date = midnightOf(entry.start) === day ? '' : `${dayFormat.format(entry.start)} `;
  if (entry.end === null) return `seit ${date}${formatClock(entry.start)} · läuft`;
  const minutes = entryMinutes({ start: entry.start, end: entry.end });
  return `${date}${formatClock(entry.start)}–${formatClock(entry.end)} · ${formatMinutes(minutes)}`;
}

/** A quantity in German notation, "1,5". */
export function formatQuantity(quantity: number): string {
  quantityFormat ??= new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });
  return quantityFormat.format(quantity);
}

/** A typed quantity, "1,5" or "1.5"; null unless it is a number above 0. */
export function parseQuantity(typed: string): number | null {
  const text = typed.trim();
  if (!/^\d+([.,]\d+)?$/.test(text)) return null;
  const value = Number(text.replace(',', '.'));
  return value > 0 ? value : null;
}

/** Midnight (device time) of the day `ms` falls on. */
export function midnightOf(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Midnight (device time) of the day a "dd.MM.yyyy …" text names, e.g. the appointment; today if none. */
export function dayOf(formatted: string): number {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})/.exec(formatted);
  if (!match) return midnightOf(Date.now());
  return new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1])).getTime();
}

/** The moment "HH:mm" on the day that starts at `day`; null for anything else. */
export function atClock(day: number, clock: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(clock);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  const moment = new Date(day);
  moment.setHours(hours, minutes, 0, 0);
  return moment.getTime();
}
