import { describe, expect, it } from 'vitest';
import { addDays, formatDateDe, isIsoDate, todayLocal } from '../../../backend/services/dates';

describe('calendar dates', () => {
  it.each([
    ['2026-07-05', 14, '2026-07-19'],
    ['2026-03-20', 14, '2026-04-03'],
    ['2026-10-20', 14, '2026-11-03'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-01', 30, '2026-03-31'],
    ['2026-03-01', 0, '2026-03-01'],
  ])('%s plus %d days is %s', (from, days, to) => {
    expect(addDays(from, days)).toBe(to);
  });

  it('writes the German short form without leading zeros', () => {
    expect(formatDateDe('2026-07-05')).toBe('5.7.2026');
    expect(formatDateDe('2026-12-31')).toBe('31.12.2026');
    expect(formatDateDe(null)).toBe('');
    expect(formatDateDe('bald')).toBe('bald');
  });

  it('writes a time stamp as its local calendar date', () => {
    const stamp = new Date(2026, 6, 5, 23, 30).toISOString();
    expect(formatDateDe(stamp)).toBe('5.7.2026');
  });

  it('knows real calendar dates', () => {
    expect(isIsoDate('2026-02-28')).toBe(true);
    expect(isIsoDate('2026-02-30')).toBe(false);
    expect(isIsoDate('2026-7-5')).toBe(false);
    expect(isIsoDate(20260705)).toBe(false);
  });

  it('takes today from the local clock', () => {
    expect(todayLocal(new Date(2026, 0, 2, 0, 5))).toBe('2026-01-02');
  });
});
