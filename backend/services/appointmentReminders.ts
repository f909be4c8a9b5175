let started = false;

/** Starts the appointment reminder pass once per process. */
export function startApptReminderScheduler(): void {
  if (started) return;
  started = true;
  // the reminder pass itself is not part of this build yet
}
