import { describe, expect, it } from 'vitest';
import { isOverdue, monthKey } from '../../../frontend/src/lib/invoices';

describe('overdue invoices and month keys', () => {
  const today = '2026-03-10';
  it.each([
    [{ status: 'offen', due_date: '2026-03-09' }, true],
    [{ status: 'offen', due_date: '2026-03-10' }, false],
    [{ status: 'offen', due_date: '2026-03-11' }, false],
    [{ status: 'offen', due_date: null }, false],
    [{ status: 'offen' }, false],
    [{ status: 'bezahlt', due_date: '2026-01-01' }, false],
    [{ status: 'storniert', due_date: '2026-01-01' }, false],
  ])('%j overdue: %s', (invoice, expected) => {
    expect(isOverdue(invoice, today)).toBe(expected);
  });

  it.each([
    ['2026-03-10', '2026-03'],
    ['2026-12-01T10:00:00.000Z', '2026-12'],
    ['', ''],
    [null, ''],
  ])('month key of %j is %j', (date, key) => {
    expect(monthKey(date)).toBe(key);
  });
});
