import { query } from '../../db/query';
import { HttpError, errorMessage } from '../../errors';
import {
  clientEventTitle,
  clientInviteMail,
  inviteMethod,
  practiceLocation,
  practitionerInviteMail,
  type AppointmentTimes,
  type InviteContext,
  type InviteKind,
} from './appointmentTexts';
import { instantField, isMissing, isMissingOrEmpty, optionalText, queryText, requiredText } from '../input';
import { buildCalendarIcs, buildEventIcs, eventDescription, type IcsMethod } from './ical';
import { logEmail } from '../mail/emailLog';
import { sendMail } from '../mail/transport';
import { getSettings, smtpConfigFrom, type Settings } from '../settings/store';
import type { Appointment, AppointmentListEntry, EmailType, InviteOutcome } from '../../../common/rows';

/**
 * Appointments and the iCalendar mails that keep the practitioner's calendar (and, if wished,
 * the client's) in step. A mail failure never undoes a stored change: the outcome is reported in
 * the `invite` object beside the row.
 */

export const APPOINTMENT_NOT_FOUND = 'Termin nicht gefunden';
export const APPOINTMENT_FIELDS_REQUIRED = 'title, starts_at und ends_at erforderlich';
export const NO_CALENDAR_ADDRESS = 'Keine Kalender-Adresse in den Einstellungen hinterlegt';
export const SMTP_MISSING = 'SMTP nicht konfiguriert';
export const NEVER_INVITED = 'Für diesen Termin wurde nie eine Einladung verschickt';
export const UNKNOWN_FAILURE = 'Unbekannter Fehler';

export const CALENDAR_FILE_NAME = 'tessaro-termine.ics';
/** The name under which mail programs show the invitation's calendar part as attachment. */
export const INVITATION_FILE_NAME = 'Termin.ics';
const LIST_LIMIT = 1000;

type AppointmentSettings = Settings & {
  calendar_invite_email?: string | null;
  calendar_invite_client?: boolean | null;
  appt_confirm_template?: string | null;
};

interface ClientRow {
  first_name: string;
  last_name: string;
  email: string | null;
}

// ---------------------------------------------------------------------------------------------
// Input

type Body = Record<string, unknown>;

type OptionalTextField = 'patient_id' | 'note' | 'color';

function titleField(value: unknown): string {
  return requiredText(value, APPOINTMENT_FIELDS_REQUIRED);
}

/** An optional text column: null or an empty text clears it. */
function optionalField(body: Body, field: OptionalTextField): string | null {
  return optionalText(body[field], `${field} muss ein Text sein`);
}

/** The database's refusal of a row (a client id that matches no client) answered as bad input. */
async function storing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, errorMessage(err));
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

export interface AppointmentFilter {
  from?: unknown;
  to?: unknown;
  patient_id?: unknown;
}

/** Appointments by start, with the client's names; `from` inclusive and `to` exclusive, compared as text. */
export async function listAppointments(filter: AppointmentFilter = {}): Promise<AppointmentListEntry[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  const from = queryText(filter.from);
  const to = queryText(filter.to);
  const patientId = queryText(filter.patient_id);
  if (from !== null) {
    params.push(from);
    where.push(`a.starts_at >= $${params.length}`);
  }
  if (to !== null) {
    params.push(to);
    where.push(`a.starts_at < $${params.length}`);
  }
  if (patientId !== null) {
    params.push(patientId);
    where.push(`a.patient_id = $${params.length}`);
  }
  params.push(LIST_LIMIT);
  const { rows } = await query<AppointmentListEntry>(
    `SELECT a.*, p.first_name AS patient_first, p.last_name AS patient_last
       FROM appointments a LEFT JOIN patients p ON p.id = a.patient_id
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY a.starts_at, a.rowid
      LIMIT $${params.length}`,
    params,
  );
  return rows;
}

export async function getAppointment(id: string): Promise<Appointment | null> {
  const { rows } = await query<Appointment>('SELECT * FROM appointments WHERE id = $1', [id]);
  return rows[0] ?? null;
}

async function getClient(id: string | null): Promise<ClientRow | null> {
  if (!id) return null;
  const { rows } = await query<ClientRow>('SELECT first_name, last_name, email FROM patients WHERE id = $1', [id]);
  return rows[0] ?? null;
}

// ---------------------------------------------------------------------------------------------
// Invitations and cancellations

/** The e-mail log type of each client mail, so the log shows what went to a client. */
const CLIENT_MAIL_TYPES = {
  invite: 'appointment_invite',
  moved: 'appointment_moved',
  cancel: 'appointment_cancel',
} as const satisfies Record<InviteKind, EmailType>;

export interface InvitationOptions {
  /** start and end before a change; a new start or end makes the update say that the appointment moved */
  movedFrom?: AppointmentTimes | null;
  now?: Date;
}

function moved(before: AppointmentTimes, after: AppointmentTimes): boolean {
  return before.starts_at !== after.starts_at || before.ends_at !== after.ends_at;
}

/**
 * Mails the invitation (REQUEST) or cancellation (CANCEL) to the practitioner's calendar address
 * and, when client invitations are on, to the client. The practitioner's copy carries the note
 * and the client's name; the client's copy never does, and names the practice in its title. Both
 * carry the practice address as location. Never fails: every failure ends up in the outcome.
 */
export async function sendInvitation(
  method: IcsMethod,
  appointment: Appointment,
  sequence: number,
  options: InvitationOptions = {},
): Promise<InviteOutcome> {
  const settings = (await getSettings()) as AppointmentSettings | null;
  const client = await getClient(appointment.patient_id);
  const practitionerAddress = (settings?.calendar_invite_email ?? '').trim();
  const clientAddress = settings?.calendar_invite_client ? (client?.email ?? '').trim() : '';
  if (!practitionerAddress && !clientAddress) return { sent: false, reason: NO_CALENDAR_ADDRESS };
  const smtp = smtpConfigFrom(settings);
  if (!settings || !smtp) return { sent: false, reason: SMTP_MISSING };

  const movedFrom = method === 'REQUEST' && options.movedFrom && moved(options.movedFrom, appointment) ? options.movedFrom : null;
  const kind: InviteKind = method === 'CANCEL' ? 'cancel' : movedFrom ? 'moved' : 'invite';
  const replyTo = settings.practice_email || smtp.from;
  const organizer = { name: settings.owner_name || settings.practice_name || '', address: smtp.from };
  const location = practiceLocation(settings);
  const calendarPart = (content: string) => ({ method: inviteMethod(kind), content, filename: INVITATION_FILE_NAME });

  const failures: string[] = [];
  let delivered = 0;
  if (practitionerAddress) {
    const mail = practitionerInviteMail(kind, appointment, movedFrom);
    const ics = buildEventIcs({
      method, appointment, sequence, organizer, location, now: options.now,
      attendee: { name: settings.owner_name || '', address: practitionerAddress },
      description: eventDescription(appointment.note, client),
    });
    try {
      await sendMail({ to: practitionerAddress, subject: mail.subject, text: mail.text, icalEvent: calendarPart(ics) });
      delivered += 1;
    } catch (err) {
      failures.push(`Coach: ${errorMessage(err)}`);
    }
  }
  if (clientAddress && client) {
    const ctx: InviteContext = { appointment, client, settings, replyTo };
    const mail = clientInviteMail(kind, ctx, movedFrom);
    const ics = buildEventIcs({
      method, appointment, sequence, organizer, location, now: options.now,
      attendee: { name: `${client.first_name} ${client.last_name}`, address: clientAddress },
      summary: clientEventTitle(appointment.title, settings),
    });
    try {
      await sendMail({
        to: clientAddress, replyTo, subject: mail.subject, text: mail.text, icalEvent: calendarPart(ics),
        patientId: appointment.patient_id, emailType: CLIENT_MAIL_TYPES[kind],
      });
      delivered += 1;
      // the log lets the practitioner show what a client was sent; the own calendar's copy is not entered
      await logEmail({
        patient_id: appointment.patient_id,
        to_email: clientAddress,
        subject: mail.subject,
        body_text: mail.text,
        has_attachment: true,
        email_type: CLIENT_MAIL_TYPES[kind],
      });
    } catch (err) {
      failures.push(`Klient: ${errorMessage(err)}`);
    }
  }

  if (delivered === 0) return { sent: false, reason: failures.length ? failures.join(' | ') : UNKNOWN_FAILURE };
  return failures.length ? { sent: true, partial: failures.join(' | ') } : { sent: true };
}

/**
 * Sends the invitation of a stored or changed appointment and marks it invited when it went out.
 * `before` is the appointment as it stood before a change: once invited, a new start or end is
 * mailed as a move.
 */
async function invite(appointment: Appointment, before?: Appointment): Promise<Appointment & { invite: InviteOutcome }> {
  const movedFrom = before?.invite_sent && before.patient_id === appointment.patient_id ? before : null;
  const outcome = await sendInvitation('REQUEST', appointment, appointment.sequence, { movedFrom });
  if (outcome.sent && !appointment.invite_sent) {
    await query('UPDATE appointments SET invite_sent = 1 WHERE id = $1', [appointment.id]);
    return { ...appointment, invite_sent: true, invite: outcome };
  }
  return { ...appointment, invite: outcome };
}

// ---------------------------------------------------------------------------------------------
// Changes

export async function createAppointment(body: Body): Promise<Appointment & { invite: InviteOutcome }> {
  if (isMissingOrEmpty(body.starts_at) || isMissingOrEmpty(body.ends_at)) throw new HttpError(400, APPOINTMENT_FIELDS_REQUIRED);
  const title = titleField(body.title);
  const startsAt = instantField(body.starts_at, 'starts_at');
  const endsAt = instantField(body.ends_at, 'ends_at');
  const values = [optionalField(body, 'patient_id'), title, startsAt, endsAt, optionalField(body, 'note'), optionalField(body, 'color')];
  const row = await storing(async () => {
    const { rows } = await query<Appointment>(
      `INSERT INTO appointments (patient_id, title, starts_at, ends_at, note, color)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
      values,
    );
    return rows[0];
  });
  return invite(row);
}

/**
 * Title, start and end keep their stored value when missing or null; client, note and colour
 * keep theirs only when absent, and are cleared by null or an empty text. Every change raises
 * the SEQUENCE, so calendars take the new invitation over the old one.
 */
export async function updateAppointment(id: string, body: Body): Promise<Appointment & { invite: InviteOutcome }> {
  const stored = await getAppointment(id);
  if (!stored) throw new HttpError(404, APPOINTMENT_NOT_FOUND);
  const title = isMissing(body.title) ? stored.title : titleField(body.title);
  const startsAt = isMissing(body.starts_at) ? stored.starts_at : instantField(body.starts_at, 'starts_at');
  const endsAt = isMissing(body.ends_at) ? stored.ends_at : instantField(body.ends_at, 'ends_at');
  const keepOrSet = (field: OptionalTextField) =>
    (Object.hasOwn(body, field) ? optionalField(body, field) : stored[field]);
  const values = [keepOrSet('patient_id'), title, startsAt, endsAt, keepOrSet('note'), keepOrSet('color'), id];
  const row = await storing(async () => {
    const { rows } = await query<Appointment>(
      `UPDATE appointments
          SET patient_id = $1, title = $2, starts_at = $3, ends_at = $4, note = $5, color = $6,
              sequence = sequence + 1
        WHERE id = $7 RETURNING *`,
      values,
    );
    return rows[0];
  });
  // deleted while the request was read: nothing is left to invite to
  if (!row) throw new HttpError(404, APPOINTMENT_NOT_FOUND);
  return invite(row, stored);
}

/** Cancels the appointment in the calendars that were invited, then deletes it whatever the mail outcome. */
export async function deleteAppointment(id: string): Promise<{ ok: true; invite: InviteOutcome }> {
  const stored = await getAppointment(id);
  if (!stored) throw new HttpError(404, APPOINTMENT_NOT_FOUND);
  const outcome = stored.invite_sent
    ? await sendInvitation('CANCEL', stored, stored.sequence + 1)
    : { sent: false, reason: NEVER_INVITED };
  await query('DELETE FROM appointments WHERE id = $1', [id]);
  return { ok: true, invite: outcome };
}

/** Every appointment as one calendar file. */
export async function exportCalendar(now: Date = new Date()): Promise<{ filename: string; content: string }> {
  const { rows } = await query<AppointmentListEntry>(
    `SELECT a.*, p.first_name AS patient_first, p.last_name AS patient_last
       FROM appointments a LEFT JOIN patients p ON p.id = a.patient_id
      ORDER BY a.starts_at, a.rowid`,
  );
  return { filename: CALENDAR_FILE_NAME, content: buildCalendarIcs(rows, now) };
}
