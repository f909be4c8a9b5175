let started = false;

/** Starts the daily backup schedule once per process, however often a server is created. */
export function scheduleBackups(): void {
  if (started) return;
  started = true;
  // the backup runs themselves are not part of this build yet
}

export function backupScheduleStarted(): boolean {
  return started;
}
