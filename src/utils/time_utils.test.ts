import { afterAll, describe, expect, it } from 'vitest';
import { TimeUtils } from './time_utils';

// Local-time texts are checked in one fixed zone with daylight saving, whatever the machine's zone is.
const machineZone = process.env.TZ;
process.env.TZ = 'Europe/Prague';
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
const year = 365 * day;

describe('TimeUtils', () => {
  it('runs in Europe/Prague', () => {
    // Winter UTC+1, summer UTC+2: otherwise the local-time cases below would prove nothing.
    expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBe(-60);
    expect(new Date('2026-07-15T12:00:00Z').getTimezoneOffset()).toBe(-120);
  });

  it('keeps currentUnixTimestampSeconds in whole, truncated seconds', () => {
    const before = Math.floor(Date.now() / 1000);
    const value = TimeUtils.currentUnixTimestampSeconds();
    expect(Number.isInteger(value)).toBe(true);
    expect(value - before).toBeGreaterThanOrEqual(0);
    expect(value - before).toBeLessThanOrEqual(1);
  });

  const now = new Date('2026-05-20T12:00:00Z');

  it.each([
    [0, 'now'],
    [44 * second, 'now'],
    [44.999 * second, 'now'],
    [45 * second, '1m'],
    [89 * second, '1m'],
    [90 * second, '2m'],
    [44 * minute + 29 * second, '44m'],
    [44 * minute + 31 * second, '45m'],
    [45 * minute, '1h'],
    [hour + 29 * minute, '1h'],
    [hour + 30 * minute, '2h'],
    [23.5 * hour, '24h'],
    [24 * hour, '1d'],
    [47 * hour, '1d'],
    [48 * hour, '2d'],
    [29.5 * day, '30d'],
    [30 * day, '1mo'],
    [59 * day, '1mo'],
    [60 * day, '2mo'],
    [364 * day, '12mo'],
    [365 * day, '1y'],
    [1.99 * year, '1y'],
    [2 * year, '2y'],
    [2.5 * year, '3y'],
    [10.4 * year, '10y'],
  ])('formatDate of a time %d ms old gives %s', (age, text) => {
    expect(TimeUtils.formatDate(new Date(now.getTime() - age), now)).toBe(text);
  });

  it('formatDate reads a time in the future by its distance, and the clock when no now is given', () => {
    expect(TimeUtils.formatDate(new Date(now.getTime() + 5 * minute), now)).toBe('5m');
    expect(TimeUtils.formatDate(new Date(now.getTime() + 3 * day), now)).toBe('3d');
    expect(TimeUtils.formatDate(new Date(Date.now() - 3 * hour))).toBe('3h');
  });

  it.each([
    ['today just after midnight', '2026-05-20T00:02:00', '2026-05-20T15:30:00', 'Today 00:02'],
    ['yesterday just before midnight', '2026-05-19T23:59:00', '2026-05-20T00:01:00', 'Yesterday 23:59'],
    ['two days back', '2026-05-18T23:59:00', '2026-05-20T00:01:00', 'May 18, 23:59 '],
    ['the last day of the previous year', '2025-12-31T08:05:00', '2026-01-01T09:00:00', 'Yesterday 08:05'],
    ['the same day of another year', '2025-05-20T14:07:00', '2026-05-20T14:07:00', 'May 20, 14:07 '],
    ['an early day of another month', '2026-03-05T14:07:00', '2026-05-20T10:00:00', 'Mar 5, 14:07 '],
    // 29 March 2026 has 23 hours, 25 October 2026 has 25: the day before is still yesterday.
    ['the day after spring forward', '2026-03-29T23:59:00', '2026-03-30T10:00:00', 'Yesterday 23:59'],
    ['the day after fall back', '2026-10-25T00:30:00', '2026-10-26T00:10:00', 'Yesterday 00:30'],
  ])('message of %s', (_case, time, current, text) => {
    // Local times, read in the zone set above.
    expect(TimeUtils.message(new Date(time), new Date(current))).toBe(text);
  });

  it('formatCreatedAt writes local time with the dot operator', () => {
    expect(TimeUtils.formatCreatedAt(new Date('2024-03-05T13:07:00Z'))).toBe('14:07 \u22C5 05.03.2024');
    expect(TimeUtils.formatCreatedAt(new Date('2024-07-31T22:30:00Z'))).toBe('00:30 \u22C5 01.08.2024');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
    [0, '0:00'],
    [9_999, '0:09'],
    [75_000, '1:15'],
    [3_599_999, '59:59'],
    [3_600_000, '60:00'],
    [7_384_000, '123:04'],
  ])('formatVideoDuration(%s ms) gives "%s"', (ms, text) => {
    expect(TimeUtils.formatVideoDuration(ms)).toBe(text);
  });
});
