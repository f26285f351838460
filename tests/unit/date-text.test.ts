/*
 * Pins which texts parseDateText turns into epoch milliseconds and which inputs give null. One
 * table pairs accepted texts with their time, and two more hold refused texts and non-text values.
 * The last case compares two written forms with each other. Each call stands alone, so the cases
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseDateText } from '../../catalogue/date-text';

/**
 * Takes the month as people write it (1 to 12) and builds the time in the zone of the machine, so
 * the local rows hold wherever the tests run. local(2026, 1, 2, 10) is 10:00 on 2 January.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseDateText', () => {
  // An offset is taken off the written time: 10:00 at +02:00 is 08:00 UTC, and at -0530 it is
  // 15:30 UTC. Texts without a zone are local, even a date alone, which Date.parse would read as
  // UTC.
  it.each([
    ['the service form, local time', '2026-01-02 10:00:00', local(2026, 1, 2, 10)],
    ['surrounding white space', ' 2026-01-02 10:00:00\n', local(2026, 1, 2, 10)],
    ['ISO without zone, local time', '2026-01-02T10:00:00', local(2026, 1, 2, 10)],
    ['ISO minutes only', '2026-01-02T10:07', local(2026, 1, 2, 10, 7)],
    ['ISO date only, local midnight', '2026-01-02', local(2026, 1, 2)],
    ['fraction of a second', '2026-01-02T10:00:00.25', local(2026, 1, 2, 10, 0, 0, 250)],
    ['long fraction, truncated to ms', '2026-01-02T10:00:00,123456', local(2026, 1, 2, 10, 0, 0, 123)],
    ['UTC', '2026-01-02T10:00:00Z', Date.UTC(2026, 0, 2, 10)],
    ['positive offset', '2026-01-02T10:00:00+02:00', Date.UTC(2026, 0, 2, 8)],
    ['negative offset without colon', '2026-01-02T10:00:00-0530', Date.UTC(2026, 0, 2, 15, 30)],
    ['hour offset', '2026-01-02 10:00:00+01', Date.UTC(2026, 0, 2, 9)],
    ['leap day', '2024-02-29 00:00:00', local(2024, 2, 29)],
    ['last second of a day', '2026-12-31 23:59:59', local(2026, 12, 31, 23, 59, 59)],
  ])('reads %s', (_what, text, expected) => {
    expect(parseDateText(text)).toBe(expected);
  });

  // The Date constructor rolls such fields over, so 31 April would quietly become 1 May; the
  // parser has to give null instead.
  it.each([
    ['month 0', '2026-00-10 10:00:00'],
    ['month 13', '2026-13-10 10:00:00'],
    ['day 0', '2026-01-00 10:00:00'],
    ['31 April', '2026-04-31 10:00:00'],
    ['29 February outside a leap year', '2025-02-29 10:00:00'],
    ['29 February of a century year', '1900-02-29 10:00:00'],
    ['hour 24', '2026-01-02 24:00:00'],
    ['minute 60', '2026-01-02 10:60:00'],
    ['second 60', '2026-01-02 10:00:60'],
    ['zone hour 24', '2026-01-02T10:00:00+24:00'],
    ['zone minute 60', '2026-01-02T10:00:00+01:60'],
    ['the empty text', ''],
    ['free text', 'yesterday'],
    ['a day-first date', '02-01-2026 10:00:00'],
    ['a short year', '26-01-02 10:00:00'],
    ['one-digit fields', '2026-1-2 10:00:00'],
    ['trailing text', '2026-01-02 10:00:00 please'],
    ['seconds since 1970', '1767348000'],
    ['a JSON text still quoted', '"2026-01-02 10:00:00"'],
  ])('refuses %s', (_what, text) => {
    expect(parseDateText(text)).toBeNull();
  });

  it.each([[null], [undefined], [1767348000], [{}]])('refuses the non-text %j', (value) => {
    expect(parseDateText(value)).toBeNull();
  });

  // Both texts lack a zone. Were one form read as UTC and the other as local, the gap would be off
  // by the zone's offset instead of 1000 ms.
  it('orders texts of both forms on one time line', () => {
    const earlier = parseDateText('2026-01-02 10:00:00')!;
    const later = parseDateText('2026-01-02T10:00:01')!;
    expect(later - earlier).toBe(1000);
  });
});
