/** "GMT+02:00" (or "GMT" at UTC) as Intl names the offset, to "+02:00". */
function offsetOf(name: string): string {
  const offset = name.replace('GMT', '');
  if (offset === '') return '+00:00';
  // Some engines shorten "+05:00" to "+5"; the wire wants hours and minutes.
  const match = /^([+-])(\d{1,2})(?::(\d{2}))?$/.exec(offset);
  if (!match) throw new Error(`unreadable time zone offset "${name}"`);
  return `${match[1]}${(match[2] ?? '').padStart(2, '0')}:${match[3] ?? '00'}`;
}

/**
 * The instant `ms` as ISO 8601 to the second with the offset it has in `timeZone` (the device's
 * own when none is given), e.g. 2026-06-15T09:12:00+02:00.
 */
export function isoWithOffset(ms: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  }).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}${offsetOf(part('timeZoneName'))}`;
}

/** ISO 8601 with a date, a time and an offset (Z or ±hh:mm); what the wire's times must look like. */
export const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
