import { useEffect, useRef } from 'react';

/** Activity that restarts the inactivity period. */
export const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keydown', 'scroll', 'touchstart'] as const;

/** Browsers fire timers above this many milliseconds at once; longer periods wait this long. */
const LONGEST_TIMER_MS = 2_147_483_647;

interface LockSettings {
  app_lock_enabled?: unknown;
  app_lock_minutes?: unknown;
}

/**
 * The inactivity period in milliseconds, or null when the inactivity lock is off: it needs a PIN
 * and a number of minutes that is neither 0 nor invalid (empty, missing, not a number, negative).
 */
export function lockPeriodMs(settings: LockSettings | null | undefined): number | null {
  if (!settings || settings.app_lock_enabled !== true) return null;
  const raw = settings.app_lock_minutes;
  if (raw === null || raw === undefined || (typeof raw === 'string' && raw.trim() === '')) return null;
  const minutes = Number(raw);
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  return Math.min(minutes * 60_000, LONGEST_TIMER_MS);
}

/**
 * Calls `onIdle` after `periodMs` without mouse, keyboard, scroll or touch activity in the
 * window. Armed again whenever the period changes (at start and after the wizard); null: off.
 */
export function useInactivityLock(periodMs: number | null, onIdle: () => void): void {
  const onIdleRef = useRef(onIdle);
  useEffect(() => {
    onIdleRef.current = onIdle;
  }, [onIdle]);

  useEffect(() => {
    if (periodMs === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => onIdleRef.current(), periodMs);
    };
    // capture: a scroll inside a list counts as activity, too; passive: never hinders the event
    const options: AddEventListenerOptions = { passive: true, capture: true };
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, restart, options);
    restart();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, restart, options);
    };
  }, [periodMs]);
}
