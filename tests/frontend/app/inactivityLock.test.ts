import { describe, expect, it } from 'vitest';
import { lockPeriodMs } from '../../../frontend/src/app/inactivityLock';

describe('inactivity period', () => {
  it.each([
    [{ app_lock_enabled: true, app_lock_minutes: 5 }, 300_000],
    [{ app_lock_enabled: true, app_lock_minutes: '5' }, 300_000],
    [{ app_lock_enabled: true, app_lock_minutes: 0.5 }, 30_000],
    [{ app_lock_enabled: true, app_lock_minutes: 0 }, null],
    [{ app_lock_enabled: true, app_lock_minutes: '' }, null],
    [{ app_lock_enabled: true, app_lock_minutes: '  ' }, null],
    [{ app_lock_enabled: true, app_lock_minutes: null }, null],
    [{ app_lock_enabled: true }, null],
    [{ app_lock_enabled: true, app_lock_minutes: 'fünf' }, null],
    [{ app_lock_enabled: true, app_lock_minutes: -5 }, null],
    [{ app_lock_enabled: false, app_lock_minutes: 5 }, null],
    [{ app_lock_minutes: 5 }, null],
    [{}, null],
    [null, null],
  ])('%j → %s', (settings, expected) => {
    expect(lockPeriodMs(settings)).toBe(expected);
  });

  it('a period longer than a browser timer can wait is cut to the longest one, not fired at once', () => {
    expect(lockPeriodMs({ app_lock_enabled: true, app_lock_minutes: 100_000 })).toBe(2_147_483_647);
  });
});
