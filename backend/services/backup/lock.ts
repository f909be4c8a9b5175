/**
 * Backup runs and restores take turns: a manual run during the scheduled one waits for it, and
 * nothing writes a backup while a restore replaces the data.
 */
let tail: Promise<unknown> = Promise.resolve();

export function serialiseBackupWork<T>(work: () => Promise<T>): Promise<T> {
  const result = tail.then(work, work);
  tail = result.catch(() => undefined);
  return result;
}
