import { now as currentTime } from '../../clock';
import { query } from '../../db/query';
import { errorMessage } from '../../errors';
import { apptReminderMail } from './appointmentTexts';
import { logEmail } from '../mail/emailLog';
import { sendMail } from '../mail/transport';
import { getSettings, smtpConfigFrom, type Settings } from '../settings/store';

/**
 * Reminder mails a set number of hours before an appointment. The pass runs on a timer inside the
 * service, so reminders only go out while the application is open; those that fell due while it
 * was closed go out at the next start, as long as the appointment still lies ahead.
 */

export const FIRST_PASS_DELAY_MS = 20_000;
export const CHECK_INTERVAL_MS = 600_000;
const DEFAULT_HOURS = 24;
const LOG_TAG = '[TERMIN-ERINNERUNG]';

type ReminderSettings = Settings & {
  appt_reminder_enabled?: boolean | null;
  appt_reminder_hours?: number | string | null;
  appt_reminder_template?: string | null;
};

interface DueReminder {
  id: string;
  title: string;
  starts_at: string;
  patient_id: string;
  first_name: string;
  last_name: string;
  email: string;
}

export interface ReminderPassResult {
  /** true when the pass did not run because the previous one was still sending */
  skipped: boolean;
  sent: number;
  failed: number;
}

/** Hours before the start: 24 when 0 or not a number, at least 1. */
const MAX_HOURS = 8760;

export function reminderHours(value: unknown): number {
  const hours = Number(value);
  if (!hours || Number.isNaN(hours)) return DEFAULT_HOURS;
  // a year ahead at most: a huge value would make the window's end an invalid date and stop every pass
  return Math.min(MAX_HOURS, Math.max(1, hours));
}

/** UTC text without fraction or zone letter, the form the window is compared in. */
function windowText(date: Date): string {
  return date.toISOString().slice(0, 19);
}

const DUE_SQL = `
  SELECT a.id, a.title, a.starts_at, a.patient_id, p.first_name, p.last_name, p.email
    FROM appointments a JOIN patients p ON p.id = a.patient_id
   WHERE a.reminder_sent = 0
     AND p.email IS NOT NULL AND trim(p.email) <> ''
     AND a.starts_at > $1 AND a.starts_at <= $2`;

async function sendPass(now: Date): Promise<Omit<ReminderPassResult, 'skipped'>> {
  const result = { sent: 0, failed: 0 };
  const settings = (await getSettings()) as ReminderSettings | null;
  if (!settings?.appt_reminder_enabled) return result;
  const smtp = smtpConfigFrom(settings);
  if (!smtp) return result;

  const hours = reminderHours(settings.appt_reminder_hours);
  const from = windowText(now);
  const until = windowText(new Date(now.getTime() + hours * 3_600_000));
  const { rows: due } = await query<{ id: string }>(`${DUE_SQL} ORDER BY a.starts_at, a.rowid`, [from, until]);
  const replyTo = settings.practice_email || smtp.from;

  for (const { id } of due) {
    // read again: while earlier mails were sent the appointment may have been moved, deleted or given another client
    const { rows } = await query<DueReminder>(`${DUE_SQL} AND a.id = $3`, [from, until, id]);
    const appointment = rows[0];
    if (!appointment) continue;
    const address = appointment.email.trim();
    const mail = apptReminderMail({ appointment, client: appointment, settings, replyTo });
    try {
      await sendMail({ to: address, replyTo, subject: mail.subject, text: mail.text, patientId: appointment.patient_id, emailType: 'appt_reminder' });
    } catch (err) {
      result.failed += 1;
      console.error(`${LOG_TAG} Versand fehlgeschlagen: ${errorMessage(err)}`);
      continue;
    }
    // marked only now that the mail went out; a failure above leaves it for the next pass
    await query('UPDATE appointments SET reminder_sent = 1 WHERE id = $1', [appointment.id]);
    result.sent += 1;
    await logEmail({
      patient_id: appointment.patient_id,
      to_email: address,
      subject: mail.logSubject,
      body_text: '',
      email_type: 'appt_reminder',
    });
  }
  return result;
}

let running: Promise<unknown> | null = null;

/**
 * One pass over the appointments. Never fails outward: a failure is written to the error stream.
 * A pass asked for while the previous one is still sending (a slow SMTP server) is skipped, so no
 * appointment can be picked up twice.
 */
export async function runApptReminderPass(options: { now?: Date } = {}): Promise<ReminderPassResult> {
  if (running) return { skipped: true, sent: 0, failed: 0 };
  const pass = sendPass(options.now ?? currentTime());
  running = pass;
  try {
    return { skipped: false, ...(await pass) };
  } catch (err) {
    console.error(`${LOG_TAG} ${errorMessage(err)}`);
    return { skipped: false, sent: 0, failed: 0 };
  } finally {
    running = null;
  }
}

export interface ReminderTimers {
  setTimeout(fn: () => void, ms: number): { unref?: () => unknown };
  setInterval(fn: () => void, ms: number): { unref?: () => unknown };
}

/**
 * The first pass 20 seconds after the call, then one every 10 minutes. The timers never keep the
 * process alive on their own.
 */
export function scheduleApptReminders(
  runPass: () => Promise<unknown> = runApptReminderPass,
  timers: ReminderTimers = globalThis,
): void {
  const tick = () => {
    runPass().catch((err: unknown) => console.error(`${LOG_TAG} ${errorMessage(err)}`));
  };
  const first = timers.setTimeout(() => {
    tick();
    timers.setInterval(tick, CHECK_INTERVAL_MS).unref?.();
  }, FIRST_PASS_DELAY_MS);
  first.unref?.();
}

let started = false;

/** Starts the appointment reminder pass once per process; a second call does nothing. */
export function startApptReminderScheduler(): void {
  if (started) return;
  started = true;
  scheduleApptReminders();
}
