/*
 * Checks the seed's Berlin appointment and date helpers against fixed dates on both sides of
 * summer time.
 */
import { expect, it } from 'vitest';
import { berlinAppointment, berlinDay } from '../../src/seed/berlin-time.ts';

// The offset follows the resulting day, not the base day. The last row runs over the year's end:
// 30 December plus 3 is 2 January.
it.each([
  [{ year: 2026, month: 1, day: 15 }, 0, '2026-01-15T09:30:00+01:00', '2026-01-15T08:30:00.000Z'],
  [{ year: 2026, month: 7, day: 15 }, 0, '2026-07-15T09:30:00+02:00', '2026-07-15T07:30:00.000Z'],
  // 29 March 2026 is the switch to summer time; the day before is still winter time.
  [{ year: 2026, month: 3, day: 28 }, 1, '2026-03-29T09:30:00+02:00', '2026-03-29T07:30:00.000Z'],
  [{ year: 2026, month: 12, day: 30 }, 3, '2027-01-02T09:30:00+01:00', '2027-01-02T08:30:00.000Z'],
])('places 09:30 on %o plus %i days at %s', (base, offset, iso, utc) => {
  const appointment = berlinAppointment(base, offset, 9, 30);
  expect(appointment.iso).toBe(iso);
  expect(new Date(appointment.epochMs).toISOString()).toBe(utc);
  expect(Date.parse(appointment.iso)).toBe(appointment.epochMs);
});

// 22:30 UTC is 00:30 in Berlin on the 16th.
it('takes the Berlin date, which runs ahead of UTC late in the evening', () => {
  expect(berlinDay(Date.parse('2026-06-15T22:30:00Z'))).toEqual({ year: 2026, month: 6, day: 16 });
});
