/** A calendar day. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** An appointment as ISO 8601 text in Berlin's offset, and the same instant in epoch milliseconds. */
export interface Appointment {
  iso: string;
  epochMs: number;
}

const zone = 'Europe/Berlin';
const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: zone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const offsetFormat = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });

/** Today's date in Berlin at the given instant. */
export function berlinDay(epochMs: number): CalendarDay {
  const [year, month, day] = dayFormat.format(epochMs).split('-').map(Number);
  return { year: year ?? 1970, month: month ?? 1, day: day ?? 1 };
}

/** Berlin's offset from UTC in minutes at an instant (60 in winter, 120 in summer). */
function berlinOffsetMinutes(epochMs: number): number {
  const name = offsetFormat.formatToParts(epochMs).find((part) => part.type === 'timeZoneName')?.value ?? '';
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (match === null) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The Berlin wall-clock time `hour:minute` on the day `dayOffset` days after `base`. */
export function berlinAppointment(
  base: CalendarDay,
  dayOffset: number,
  hour: number,
  minute: number,
): Appointment {
  const wall = Date.UTC(base.year, base.month - 1, base.day + dayOffset, hour, minute);
  // The offset depends on the instant, which depends on the offset: two rounds settle it around DST changes.
  let offset = berlinOffsetMinutes(wall - 60 * 60_000);
  offset = berlinOffsetMinutes(wall - offset * 60_000);
  const w = new Date(wall);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const iso =
    `${w.getUTCFullYear()}-${two(w.getUTCMonth() + 1)}-${two(w.getUTCDate())}` +
    `T${two(w.getUTCHours())}:${two(w.getUTCMinutes())}:00${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  return { iso, epochMs: wall - offset * 60_000 };
}
