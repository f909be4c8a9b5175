import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { addClient, setSettings } from '../../../helpers/calendar';
import { makeTestEnv } from '../../../helpers/env';
import {
  settingsFor,
  startSmtpServer,
  useSmtpSettings,
  type SmtpTestServer,
  sendMailThrough,
} from '../../../helpers/smtp';
import { getDb } from '../../../../backend/db/connection';
import { DEFAULT_APPT_REMINDER_TEMPLATE, renderConfirmTemplate } from '../../../../backend/services/calendar/appointmentTexts';
import {
  CHECK_INTERVAL_MS,
  FIRST_PASS_DELAY_MS,
  reminderHours,
  runApptReminderPass,
  scheduleApptReminders,
  startApptReminderScheduler,
} from '../../../../backend/services/calendar/appointmentReminders';

makeTestEnv();

const NOW = new Date('2026-07-13T08:00:00.000Z');
const HOUR = 3_600_000;
const PRACTICE = { owner_name: 'Maria Sommer', practice_name: 'Naturheilpraxis Sonnenhof', practice_email: 'antwort@sonnenhof.example' };

function at(hoursFromNow: number): string {
  return new Date(NOW.getTime() + hoursFromNow * HOUR).toISOString();
}

function addAppointment(patientId: string | null, startsAt: string, title = 'Erstgespräch', reminderSent = false): string {
  return (getDb().prepare(`INSERT INTO appointments (patient_id, title, starts_at, ends_at, reminder_sent)
    VALUES (?, ?, ?, ?, ?) RETURNING id`).get(patientId, title, startsAt, startsAt, reminderSent ? 1 : 0) as { id: string }).id;
}

function reminded(id: string): boolean {
  return (getDb().prepare('SELECT reminder_sent FROM appointments WHERE id = ?').get(id) as { reminder_sent: number }).reminder_sent === 1;
}

function logRows() {
  return getDb().prepare('SELECT patient_id, to_email, subject, body_text, email_type, status FROM email_logs ORDER BY rowid').all();
}

let server: SmtpTestServer;
let refusing: SmtpTestServer;
let stderr: MockInstance<typeof console.error>;

beforeAll(async () => {
  server = await startSmtpServer();
  refusing = await startSmtpServer({ refuseLogin: true });
});

beforeEach(async () => {
  server.clear();
  getDb().exec('DELETE FROM appointments; DELETE FROM patients; DELETE FROM email_logs;');
  await sendMailThrough(server, PRACTICE);
  setSettings({ appt_reminder_enabled: true, appt_reminder_hours: 24, appt_reminder_template: '' });
  stderr = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('hours before the appointment', () => {
  it.each([
    [24, 24], [48, 48], ['12', 12], [0, 24], [null, 24], ['', 24], ['viel', 24], [-3, 1], [0.5, 1], [1e308, 8760], ['Infinity', 8760],
  ])('%j counts as %d', (value, hours) => {
    expect(reminderHours(value)).toBe(hours);
  });
});

describe('the reminder pass', () => {
  it('reminds appointments within the next 24 hours once, and only those with a client address', async () => {
    const anna = addClient('Anna', 'Berger', 'anna@example.org');
    const noMail = addClient('Jörg', 'Weiß', '  ');
    const soon = addAppointment(anna, '2026-07-14T07:00:00.000Z'); // in 23 hours
    const later = addAppointment(anna, at(25));
    const past = addAppointment(anna, at(-1));
    const withoutAddress = addAppointment(noMail, at(2));
    const withoutClient = addAppointment(null, at(2));
    addAppointment(anna, at(3), 'Schon erinnert', true);

    expect(await runApptReminderPass({ now: NOW })).toEqual({ skipped: false, sent: 1, failed: 0 });
    const [mail] = await server.waitForMessages(1);
    expect(server.messages).toHaveLength(1);
    expect(mail.to).toEqual(['anna@example.org']);
    expect(mail.parsed.subject).toBe('Erinnerung: Erstgespräch am Dienstag, 14.07.2026 um 09:00 Uhr');
    expect(mail.parsed.replyTo?.value[0].address).toBe('antwort@sonnenhof.example');
    // the default text itself is pinned in the test of the appointment texts
    expect(mail.parsed.text?.trim()).toBe(renderConfirmTemplate(DEFAULT_APPT_REMINDER_TEMPLATE, {
      appointment: { title: 'Erstgespräch', starts_at: '2026-07-14T07:00:00.000Z' },
      client: { first_name: 'Anna', last_name: 'Berger' },
      settings: PRACTICE,
      replyTo: 'antwort@sonnenhof.example',
    }));
    expect(mail.parsed.attachments).toEqual([]);
    expect(reminded(soon)).toBe(true);
    for (const id of [later, past, withoutAddress, withoutClient]) expect(reminded(id)).toBe(false);
    expect(logRows()).toEqual([{
      patient_id: anna, to_email: 'anna@example.org', subject: 'Erinnerung: Erstgespräch', body_text: '', email_type: 'appt_reminder', status: 'sent',
    }]);

    // later passes skip it; the one in 25 hours comes due two hours on
    expect(await runApptReminderPass({ now: NOW })).toEqual({ skipped: false, sent: 0, failed: 0 });
    expect(await runApptReminderPass({ now: new Date(NOW.getTime() + 2 * HOUR) })).toEqual({ skipped: false, sent: 1, failed: 0 });
    expect(reminded(later)).toBe(true);
    expect(server.messages).toHaveLength(2);
  });

  it.each([
    [0, 23, true],
    [0, 25, false],
    [-3, 0.5, true],
    [-3, 2, false],
    [2, 1.5, true],
    [2, 2.5, false],
  ])('with %d hours set, an appointment in %d hours is reminded: %s', async (hours, inHours, expected) => {
    setSettings({ appt_reminder_hours: hours });
    const id = addAppointment(addClient(), at(inHours));
    const result = await runApptReminderPass({ now: NOW });
    expect(result.sent).toBe(expected ? 1 : 0);
    expect(reminded(id)).toBe(expected);
  });

  it('fills an own reminder text; {Datum} is no placeholder and stays', async () => {
    setSettings({ appt_reminder_template: 'Liebe/r {vorname} {nachname}, {titel} bei {praxis} am {datum}, {uhrzeit} – {Datum} {coach_email}' });
    addAppointment(addClient('Anna', 'Berger'), '2026-07-14T07:00:00.000Z', 'Kontrolltermin');
    await runApptReminderPass({ now: NOW });
    const [mail] = await server.waitForMessages(1);
    expect(mail.parsed.text?.trim()).toBe(
      'Liebe/r Anna Berger, Kontrolltermin bei Naturheilpraxis Sonnenhof am Dienstag, 14.07.2026, 09:00 – {Datum} antwort@sonnenhof.example',
    );
  });

  it.each([
    ['switched off', { appt_reminder_enabled: false }],
    ['without SMTP access', { smtp_host: '' }],
  ])('does nothing and logs nothing when %s', async (_case, settings) => {
    setSettings(settings);
    const id = addAppointment(addClient(), at(2));
    expect(await runApptReminderPass({ now: NOW })).toEqual({ skipped: false, sent: 0, failed: 0 });
    expect(reminded(id)).toBe(false);
    expect(server.messages).toEqual([]);
    expect(logRows()).toEqual([]);
    expect(stderr).not.toHaveBeenCalled();
  });

  it('leaves an appointment unmarked when its mail fails and sends it in a later pass', async () => {
    await useSmtpSettings(settingsFor(refusing, PRACTICE));
    const anna = addClient();
    const first = addAppointment(anna, at(1), 'Erstgespräch');
    const second = addAppointment(anna, at(2), 'Kontrolltermin');

    expect(await runApptReminderPass({ now: NOW })).toEqual({ skipped: false, sent: 0, failed: 2 });
    expect(reminded(first)).toBe(false);
    expect(reminded(second)).toBe(false);
    const lines = stderr.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[TERMIN-ERINNERUNG]'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[TERMIN-ERINNERUNG\] Versand fehlgeschlagen: Der SMTP-Server hat die Anmeldung abgelehnt/);
    // the transport logged each failure in the client's history; no success was logged
    expect(logRows().map((r: any) => [r.status, r.patient_id, r.email_type])).toEqual([['failed', anna, 'appt_reminder'], ['failed', anna, 'appt_reminder']]);

    await useSmtpSettings(settingsFor(server, PRACTICE));
    expect(await runApptReminderPass({ now: NOW })).toEqual({ skipped: false, sent: 2, failed: 0 });
    expect(reminded(first)).toBe(true);
    expect(reminded(second)).toBe(true);
    expect(server.messages.map((m) => m.parsed.subject)).toEqual([
      'Erinnerung: Erstgespräch am Montag, 13.07.2026 um 11:00 Uhr',
      'Erinnerung: Kontrolltermin am Montag, 13.07.2026 um 12:00 Uhr',
    ]);
  });

  it('never fails outward: a failure of the pass is written to the error stream', async () => {
    addAppointment(addClient(), at(2));
    getDb().exec(`CREATE TEMP TRIGGER refuse_mark BEFORE UPDATE OF reminder_sent ON appointments
      BEGIN SELECT RAISE(ABORT, 'Datenbank gesperrt'); END`);
    try {
      expect(await runApptReminderPass({ now: NOW })).toEqual({ skipped: false, sent: 0, failed: 0 });
    } finally {
      getDb().exec('DROP TRIGGER IF EXISTS temp.refuse_mark');
    }
    expect(stderr).toHaveBeenCalledWith('[TERMIN-ERINNERUNG] Datenbank gesperrt');
  });
});

describe('a slow SMTP server', () => {
  /** Accepts logins and holds every message until it is released. */
  let gate: SMTPServer;
  let port = 0;
  const held: Array<() => void> = [];
  const waiting: Array<() => void> = [];
  const received: string[] = [];

  beforeAll(async () => {
    gate = new SMTPServer({
      authOptional: false,
      allowInsecureAuth: true,
      hideSTARTTLS: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onAuth(auth, _session, callback) { callback(null, { user: auth.username }); },
      onData(stream, session, callback) {
        stream.resume();
        stream.on('end', () => {
          received.push(session.envelope.rcptTo.map((r) => r.address).join(','));
          held.push(() => callback());
          waiting.splice(0).forEach((w) => w());
        });
      },
    });
    gate.on('error', () => undefined);
    await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', () => resolve()));
    port = (gate.server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => gate.close(() => resolve())));

  beforeEach(async () => {
    held.length = 0;
    received.length = 0;
    await useSmtpSettings({ host: '127.0.0.1', port, user: 'praxis@example.test', pass: 'x', ...PRACTICE });
  });

  async function nextHeldMessage(): Promise<void> {
    const count = held.length;
    while (held.length === count) await new Promise<void>((resolve) => waiting.push(resolve));
  }

  it('skips a pass that is due while the previous one still sends, and marks only after the mail went out', async () => {
    const id = addAppointment(addClient(), at(2));
    const first = runApptReminderPass({ now: NOW });
    await nextHeldMessage();

    // the server has the message but has not accepted it yet
    expect(reminded(id)).toBe(false);
    expect(await runApptReminderPass({ now: NOW })).toEqual({ skipped: true, sent: 0, failed: 0 });
    expect(received).toHaveLength(1);

    held.shift()!();
    expect(await first).toEqual({ skipped: false, sent: 1, failed: 0 });
    expect(reminded(id)).toBe(true);
    expect(received).toHaveLength(1);

    // the next pass runs again, and finds nothing left to remind
    expect(await runApptReminderPass({ now: NOW })).toEqual({ skipped: false, sent: 0, failed: 0 });
  });

  it('sends nothing for an appointment deleted while an earlier reminder was being sent', async () => {
    const anna = addClient('Anna', 'Berger', 'anna@example.org');
    const jorg = addClient('Jörg', 'Weiß', 'joerg@example.org');
    addAppointment(anna, at(1));
    const deleted = addAppointment(jorg, at(2));
    const pass = runApptReminderPass({ now: NOW });
    await nextHeldMessage();
    getDb().prepare('DELETE FROM appointments WHERE id = ?').run(deleted);
    held.shift()!();
    expect(await pass).toEqual({ skipped: false, sent: 1, failed: 0 });
    expect(received).toEqual(['anna@example.org']);
  });
});

describe('the schedule', () => {
  it('runs the first pass 20 seconds after the start and then every 10 minutes', () => {
    vi.useFakeTimers();
    const runPass = vi.fn(async () => undefined);
    scheduleApptReminders(runPass);
    vi.advanceTimersByTime(FIRST_PASS_DELAY_MS - 1);
    expect(runPass).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(runPass).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(CHECK_INTERVAL_MS - 1);
    expect(runPass).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(runPass).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(3 * CHECK_INTERVAL_MS);
    expect(runPass).toHaveBeenCalledTimes(5);
    expect(CHECK_INTERVAL_MS).toBe(600_000);
    expect(FIRST_PASS_DELAY_MS).toBe(20_000);
  });

  it('never keeps the process alive with its timers', () => {
    const unrefs: string[] = [];
    const pending: Array<() => void> = [];
    const timers = {
      setTimeout(fn: () => void, ms: number) { pending.push(fn); return { unref: () => unrefs.push(`timeout ${ms}`) }; },
      setInterval(_fn: () => void, ms: number) { return { unref: () => unrefs.push(`interval ${ms}`) }; },
    };
    scheduleApptReminders(async () => undefined, timers);
    pending.shift()!();
    expect(unrefs).toEqual(['timeout 20000', 'interval 600000']);
  });

  it('is started once per process', () => {
    vi.useFakeTimers();
    startApptReminderScheduler();
    startApptReminderScheduler();
    expect(vi.getTimerCount()).toBe(1);
  });
});
