import ICAL from 'ical.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addClient, mailedCalendar, setSettings } from '../../helpers/calendar';
import { startService, type TestService } from '../../helpers/service';
import {
  startSmtpServer,
  type SmtpTestServer,
  sendMailThrough,
} from '../../helpers/smtp';
import { getDb } from '../../../backend/db/connection';

let svc: TestService;
let smtp: SmtpTestServer;

const START = '2026-07-14T07:00:00.000Z';
const END = '2026-07-14T08:00:00.000Z';

beforeAll(async () => {
  svc = await startService();
  smtp = await startSmtpServer();
});

beforeEach(async () => {
  smtp.clear();
  getDb().exec('DELETE FROM appointments; DELETE FROM patients; DELETE FROM email_logs;');
  await sendMailThrough(smtp, { owner_name: 'Maria Sommer', practice_email: 'antwort@sonnenhof.example' });
  setSettings({ calendar_invite_email: '', calendar_invite_client: false });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function storedRows() {
  return getDb().prepare('SELECT * FROM appointments ORDER BY starts_at').all() as Array<Record<string, unknown>>;
}

async function create(body: Record<string, unknown>) {
  const res = await svc.json('POST', '/api/appointments', body);
  expect(res.status).toBe(201);
  return res.body;
}

describe('creating', () => {
  it.each([
    [{ starts_at: START, ends_at: END }, 'title, starts_at und ends_at erforderlich'],
    [{ title: '   ', starts_at: START, ends_at: END }, 'title, starts_at und ends_at erforderlich'],
    [{ title: 'Erstgespräch', ends_at: END }, 'title, starts_at und ends_at erforderlich'],
    [{ title: 'Erstgespräch', starts_at: START, ends_at: '' }, 'title, starts_at und ends_at erforderlich'],
    [{ title: 'Erstgespräch', starts_at: '2026-02-30T10:00:00.000Z', ends_at: END }, 'starts_at ist kein gültiger Zeitpunkt (erwartet z. B. 2026-07-14T07:00:00.000Z)'],
    [{ title: 'Erstgespräch', starts_at: START, ends_at: 'morgen' }, 'ends_at ist kein gültiger Zeitpunkt (erwartet z. B. 2026-07-14T07:00:00.000Z)'],
    [{ title: 'Erstgespräch', starts_at: '2026-07-14T09:00', ends_at: END }, 'starts_at ist kein gültiger Zeitpunkt (erwartet z. B. 2026-07-14T07:00:00.000Z)'],
    [{ title: 'Erstgespräch', starts_at: START, ends_at: END, note: { text: 'x' } }, 'note muss ein Text sein'],
  ])('refuses %j with 400 and stores nothing', async (body, error) => {
    const res = await svc.json('POST', '/api/appointments', body);
    expect(res).toEqual({ status: 400, body: { error } });
    expect(storedRows()).toEqual([]);
  });

  it('refuses a client id that matches no client with the database message', async () => {
    const res = await svc.json('POST', '/api/appointments', { patient_id: 'gibt-es-nicht', title: 'Erstgespräch', starts_at: START, ends_at: END });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/FOREIGN KEY/);
    expect(storedRows()).toEqual([]);
  });

  it('stores the trimmed title, the instants in UTC form and empty optional fields as NULL', async () => {
    const body = await create({
      patient_id: '', title: '  Erstgespräch ', starts_at: '2026-07-14T09:00:00+02:00', ends_at: '2026-07-14T08:00:00Z', note: '', color: '',
    });
    expect(body).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      patient_id: null,
      title: 'Erstgespräch',
      starts_at: START,
      ends_at: END,
      note: null,
      color: null,
      sequence: 0,
      invite_sent: false,
      reminder_sent: false,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      invite: { sent: false, reason: 'Keine Kalender-Adresse in den Einstellungen hinterlegt' },
    });
    expect(storedRows()).toEqual([expect.objectContaining({ starts_at: START, ends_at: END, invite_sent: 0 })]);
    expect(smtp.messages).toEqual([]);
  });
});

describe('listing', () => {
  it('filters by start as text, by client, orders by start and adds the client names', async () => {
    const anna = addClient('Anna', 'Berger');
    const jorg = addClient('Jörg', 'Weiß');
    await create({ patient_id: jorg, title: 'C', starts_at: '2026-07-15T00:00:00.000Z', ends_at: '2026-07-15T01:00:00.000Z' });
    await create({ patient_id: anna, title: 'B', starts_at: '2026-07-14T23:59:00.000Z', ends_at: '2026-07-15T00:30:00.000Z' });
    await create({ title: 'A', starts_at: '2026-07-14T00:00:00.000Z', ends_at: '2026-07-14T01:00:00.000Z' });
    await create({ patient_id: anna, title: 'D', starts_at: '2026-07-16T08:00:00.000Z', ends_at: '2026-07-16T09:00:00.000Z' });

    const titles = async (q: string) => (await svc.json('GET', `/api/appointments${q}`)).body.map((a: { title: string }) => a.title);
    expect(await titles('')).toEqual(['A', 'B', 'C', 'D']);
    expect(await titles('?from=2026-07-14&to=2026-07-15')).toEqual(['A', 'B']);
    expect(await titles('?from=2026-07-15')).toEqual(['C', 'D']);
    expect(await titles('?to=2026-07-14T00:00:00.000Z')).toEqual([]);
    expect(await titles(`?patient_id=${anna}`)).toEqual(['B', 'D']);
    expect(await titles(`?patient_id=${anna}&from=2026-07-15`)).toEqual(['D']);

    const all = (await svc.json('GET', '/api/appointments')).body;
    expect(all.map((a: { patient_first: string | null; patient_last: string | null }) => [a.patient_first, a.patient_last]))
      .toEqual([[null, null], ['Anna', 'Berger'], ['Jörg', 'Weiß'], ['Anna', 'Berger']]);
  });

  it('answers at most 1000 appointments', async () => {
    const insert = getDb().prepare("INSERT INTO appointments (title, starts_at, ends_at) VALUES ('Termin', ?, ?)");
    getDb().transaction(() => {
      for (let i = 0; i < 1001; i += 1) {
        const at = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
        insert.run(at, at);
      }
    })();
    const res = await svc.json('GET', '/api/appointments');
    expect(res.body).toHaveLength(1000);
    expect(res.body[0].starts_at).toBe('2026-01-01T00:00:00.000Z');
  });

  it('needs the token', async () => {
    const res = await fetch(`${svc.baseUrl}/api/appointments`);
    expect(res.status).toBe(401);
  });
});

describe('changing', () => {
  it('answers 404 for an unknown appointment', async () => {
    expect(await svc.json('PUT', '/api/appointments/gibt-es-nicht', { title: 'X' }))
      .toEqual({ status: 404, body: { error: 'Termin nicht gefunden' } });
    expect(await svc.json('DELETE', '/api/appointments/gibt-es-nicht'))
      .toEqual({ status: 404, body: { error: 'Termin nicht gefunden' } });
  });

  it('keeps what is absent, clears what is null or empty, and raises the sequence every time', async () => {
    const anna = addClient();
    const created = await create({ patient_id: anna, title: 'Erstgespräch', starts_at: START, ends_at: END, note: 'Befund mitbringen', color: '#719430' });

    const first = await svc.json('PUT', `/api/appointments/${created.id}`, { title: null, starts_at: null });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ patient_id: anna, title: 'Erstgespräch', starts_at: START, ends_at: END, note: 'Befund mitbringen', color: '#719430', sequence: 1 });

    const second = await svc.json('PUT', `/api/appointments/${created.id}`, {
      note: null, color: '', starts_at: '2026-07-14T11:00:00+02:00', ends_at: '2026-07-14T10:00:00.000Z',
    });
    expect(second.body).toMatchObject({ patient_id: anna, note: null, color: null, starts_at: '2026-07-14T09:00:00.000Z', ends_at: '2026-07-14T10:00:00.000Z', sequence: 2 });

    const third = await svc.json('PUT', `/api/appointments/${created.id}`, { patient_id: null, title: ' Kontrolltermin ' });
    expect(third.body).toMatchObject({ patient_id: null, title: 'Kontrolltermin', sequence: 3 });
    expect(third.body.invite).toEqual({ sent: false, reason: 'Keine Kalender-Adresse in den Einstellungen hinterlegt' });
    expect(storedRows()).toEqual([expect.objectContaining({ title: 'Kontrolltermin', patient_id: null, note: null, sequence: 3 })]);
  });

  it.each([
    [{ title: '' }, 'title, starts_at und ends_at erforderlich'],
    [{ starts_at: '2026-07-14 09:00' }, 'starts_at ist kein gültiger Zeitpunkt (erwartet z. B. 2026-07-14T07:00:00.000Z)'],
    [{ ends_at: '2026-07-32T09:00:00Z' }, 'ends_at ist kein gültiger Zeitpunkt (erwartet z. B. 2026-07-14T07:00:00.000Z)'],
  ])('refuses the change %j with 400 and leaves the appointment as it was', async (body, error) => {
    const created = await create({ title: 'Erstgespräch', starts_at: START, ends_at: END });
    expect(await svc.json('PUT', `/api/appointments/${created.id}`, body)).toEqual({ status: 400, body: { error } });
    expect(storedRows()).toEqual([expect.objectContaining({ title: 'Erstgespräch', starts_at: START, ends_at: END, sequence: 0 })]);
  });

  it('invites on a change once a calendar address is set, and cancels that invitation on deletion', async () => {
    const created = await create({ title: 'Erstgespräch', starts_at: START, ends_at: END });
    expect(created.invite).toEqual({ sent: false, reason: 'Keine Kalender-Adresse in den Einstellungen hinterlegt' });

    setSettings({ calendar_invite_email: 'kalender@sonnenhof.example' });
    const changed = await svc.json('PUT', `/api/appointments/${created.id}`, { note: 'Bitte pünktlich' });
    expect(changed.body).toMatchObject({ sequence: 1, invite_sent: true, invite: { sent: true } });
    expect(storedRows()[0]).toMatchObject({ sequence: 1, invite_sent: 1 });
    const [invitation] = await smtp.waitForMessages(1);
    const request = mailedCalendar(invitation);
    expect(request.method).toBe('REQUEST');
    expect(request.event.getFirstPropertyValue('sequence')).toBe(1);
    expect(request.event.getFirstPropertyValue('status')).toBe('CONFIRMED');
    expect(request.event.getFirstPropertyValue('description')).toBe('Bitte pünktlich');

    smtp.clear();
    const deleted = await svc.json('DELETE', `/api/appointments/${created.id}`);
    expect(deleted).toEqual({ status: 200, body: { ok: true, invite: { sent: true } } });
    const [cancellation] = await smtp.waitForMessages(1);
    const cancel = mailedCalendar(cancellation);
    expect(cancel.method).toBe('CANCEL');
    expect(cancel.lines).toContain('METHOD:CANCEL');
    expect(cancel.lines).toContain('SEQUENCE:2');
    expect(cancel.lines).toContain('STATUS:CANCELLED');
    expect(cancel.event.getFirstPropertyValue('uid')).toBe(`${created.id}@tessaro`);
    expect(storedRows()).toEqual([]);
  });

  it('deletes an appointment that was never invited without any mail', async () => {
    const created = await create({ title: 'Erstgespräch', starts_at: START, ends_at: END });
    setSettings({ calendar_invite_email: 'kalender@sonnenhof.example' });
    const deleted = await svc.json('DELETE', `/api/appointments/${created.id}`);
    expect(deleted).toEqual({
      status: 200,
      body: { ok: true, invite: { sent: false, reason: 'Für diesen Termin wurde nie eine Einladung verschickt' } },
    });
    expect(smtp.messages).toEqual([]);
    expect(storedRows()).toEqual([]);
  });
});

describe('the calendar file', () => {
  it('delivers all appointments by start with the token in the link', async () => {
    const anna = addClient('Anna', 'Berger');
    await create({ title: 'Später, dann', starts_at: '2026-09-01T10:00:00.000Z', ends_at: '2026-09-01T11:00:00.000Z' });
    await create({ patient_id: anna, title: 'Erstgespräch', starts_at: START, ends_at: END, note: 'Befund; mitbringen' });

    const res = await fetch(`${svc.baseUrl}/api/appointments/export.ics?token=${svc.token}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="tessaro-termine.ics"');
    const text = await res.text();
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Tessaro//Termine//DE\r\nX-WR-CALNAME:Tessaro Termine\r\n')).toBe(true);
    expect(text).not.toMatch(/METHOD|ORGANIZER|ATTENDEE/);
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
    expect(events.map((e) => e.getFirstPropertyValue('summary'))).toEqual(['Erstgespräch', 'Später, dann']);
    expect(events[0].getFirstPropertyValue('description')).toBe('Befund; mitbringen\nKlient: Anna Berger');
    expect(events.map((e) => e.getFirstPropertyValue('status'))).toEqual(['CONFIRMED', 'CONFIRMED']);
  });

  it('is refused without the token', async () => {
    const res = await fetch(`${svc.baseUrl}/api/appointments/export.ics`);
    expect(res.status).toBe(401);
  });
});
