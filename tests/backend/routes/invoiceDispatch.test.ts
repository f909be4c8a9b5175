import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../../../backend/db/connection';
import { addDays, todayLocal } from '../../../backend/services/shared/dates';
import { startService, type TestService } from '../../helpers/service';
import {
  settingsFor,
  startSmtpServer,
  useSmtpSettings,
  type SmtpTestServer,
  sendMailThrough,
} from '../../helpers/smtp';

let svc: TestService;
let smtp: SmtpTestServer;
let patientId: string;

beforeAll(async () => {
  svc = await startService();
  smtp = await startSmtpServer({ tls: 'starttls' });
  patientId = (getDb().prepare("INSERT INTO patients (first_name, last_name, email) VALUES ('Anna', 'Berger', 'anna@example.test') RETURNING id").get() as { id: string }).id;
});

beforeEach(async () => {
  getDb().exec('DELETE FROM invoices; DELETE FROM email_logs;');
  getDb().prepare("UPDATE settings SET reminder_max = 3, reminder_days = 7, reminder_template_1 = '', currency = 'EUR' WHERE id = 1").run();
  smtp.clear();
  await sendMailThrough(smtp, { from: 'praxis@sonnenhof.example', owner_name: 'Maria Sommer', practice_email: 'praxis@sonnenhof.example' });
});

afterEach(() => vi.restoreAllMocks());

async function newInvoice(recipientEmail: string | null = 'anna@example.test') {
  const res = await svc.json('POST', '/api/invoices', {
    patient_id: patientId,
    date: '2026-06-01',
    due_date: '2026-06-15',
    recipient: { name: 'Anna Berger', email: recipientEmail },
    lines: [{ title: 'Beratung', quantity: 1, unit_price_cents: 9000, tax_rate: 0 }],
  });
  expect(res.status).toBe(201);
  return res.body;
}

describe('invoice dispatch routes', () => {
  it.each([
    ['GET', '/remind-preview'],
    ['POST', '/remind'],
    ['GET', '/reminders'],
    ['POST', '/send'],
  ])('%s …%s requires the token', async (method, suffix) => {
    const invoice = await newInvoice();
    const res = await fetch(`${svc.baseUrl}/api/invoices/${invoice.id}${suffix}`, { method });
    expect(res.status).toBe(401);
  });

  it('previews, reminds by mail and lists the history', async () => {
    const invoice = await newInvoice();
    const newDue = addDays(todayLocal(), 7);
    const preview = await svc.json('GET', `/api/invoices/${invoice.id}/remind-preview`);
    expect(preview).toEqual({
      status: 200,
      body: {
        level: 1, level_name: 'Zahlungserinnerung', max_level: 3, is_last: false,
        subject: `Zahlungserinnerung zur Rechnung ${invoice.invoice_no}`,
        text: expect.stringContaining('über 90,00 € war bis zum 15.6.2026 fällig.'),
        new_due_date: newDue,
        recipient_email: 'anna@example.test',
      },
    });

    const reminded = await svc.json('POST', `/api/invoices/${invoice.id}/remind`, { text: 'Bitte zahlen.' });
    expect(reminded.status).toBe(200);
    expect(reminded.body).toMatchObject({ id: invoice.id, reminder_level: 1, due_date: newDue, lines: [expect.objectContaining({ title: 'Beratung' })] });
    const [mail] = await smtp.waitForMessages(1);
    expect(mail.secure).toBe(true);
    expect(mail.parsed.text?.trim()).toBe('Bitte zahlen.');

    const history = await svc.json('GET', `/api/invoices/${invoice.id}/reminders`);
    expect(history.body).toEqual([expect.objectContaining({ invoice_id: invoice.id, level: 1, channel: 'email', new_due_date: newDue, body_text: 'Bitte zahlen.' })]);
    expect((await svc.json('GET', `/api/invoices/${invoice.id}/remind-preview`)).body.level).toBe(2);
  });

  it('answers 404 and 400 as the preview does', async () => {
    const unknown = '00000000-0000-4000-8000-000000000000';
    expect(await svc.json('GET', `/api/invoices/${unknown}/remind-preview`)).toEqual({ status: 404, body: { error: 'Rechnung nicht gefunden' } });
    expect(await svc.json('POST', `/api/invoices/${unknown}/remind`, {})).toEqual({ status: 404, body: { error: 'Rechnung nicht gefunden' } });
    const invoice = await newInvoice();
    await svc.json('PATCH', `/api/invoices/${invoice.id}/status`, { status: 'bezahlt' });
    expect(await svc.json('POST', `/api/invoices/${invoice.id}/remind`, { mode: 'note' }))
      .toEqual({ status: 400, body: { error: 'Nur offene Rechnungen können gemahnt werden' } });
    expect(await svc.json('GET', `/api/invoices/${unknown}/reminders`)).toEqual({ status: 200, body: [] });
  });

  it('a reminder whose mail fails answers 500 with the code and records no reminder; the client\'s history shows the failure', async () => {
    const invoice = await newInvoice();
    await useSmtpSettings({ ...settingsFor(smtp), pass: 'falsch' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await svc.json('POST', `/api/invoices/${invoice.id}/remind`, {});
    expect(res.status).toBe(500);
    expect(res.body.code).toBe('EAUTH');
    expect((await svc.json('GET', `/api/invoices/${invoice.id}/reminders`)).body).toEqual([]);
    expect((await svc.json('GET', `/api/invoices/${invoice.id}`)).body).toMatchObject({ reminder_level: 0, due_date: '2026-06-15' });
    expect((await svc.json('POST', `/api/invoices/${invoice.id}/send`, {})).status).toBe(500);
    const history = await svc.json('GET', `/api/emails/sent?patient_id=${patientId}`);
    expect(history.body.map((r: any) => [r.email_type, r.status, r.has_attachment])).toEqual([
      ['invoice', 'failed', true],
      ['reminder', 'failed', true],
    ]);
  });

  it('mails the invoice, locks it and keeps the first sent_at', async () => {
    const invoice = await newInvoice();
    expect(await svc.json('POST', `/api/invoices/${invoice.id}/send`, {})).toEqual({ status: 200, body: { ok: true } });
    const first = (await svc.json('GET', `/api/invoices/${invoice.id}`)).body.sent_at;
    expect(first).toBeTruthy();
    expect((await svc.json('PUT', `/api/invoices/${invoice.id}`, { notes: 'geändert' })).body.code).toBe('INVOICE_LOCKED');
    await svc.json('POST', `/api/invoices/${invoice.id}/send`, { subject: 'Nochmal', text: 'Eigener Text' });
    expect((await svc.json('GET', `/api/invoices/${invoice.id}`)).body.sent_at).toBe(first);
    const mails = await smtp.waitForMessages(2);
    expect(mails.map((m) => m.parsed.subject)).toEqual([`Rechnung ${invoice.invoice_no}`, 'Nochmal']);
    // the history shows both mailings under the invoice's standard subject, with the text only when one was written
    const sent = await svc.json('GET', `/api/emails/sent?patient_id=${patientId}&email_type=invoice`);
    expect(sent.body.map((r: any) => [r.subject, r.body_text])).toEqual([
      [`Rechnung ${invoice.invoice_no}`, 'Eigener Text'],
      [`Rechnung ${invoice.invoice_no}`, ''],
    ]);
    expect(smtp.messages).toHaveLength(2);
  });

  it('answers a mailing without SMTP set up with 400 and the code, leaving sent_at unset', async () => {
    const invoice = await newInvoice();
    await useSmtpSettings({ ...settingsFor(smtp), user: '' });
    const res = await svc.json('POST', `/api/invoices/${invoice.id}/send`, {});
    expect(res).toEqual({ status: 400, body: { error: 'SMTP ist noch nicht eingerichtet. Bitte in den Einstellungen die E-Mail-Zugangsdaten eintragen.', code: 'SMTP_NOT_CONFIGURED' } });
    expect((await svc.json('GET', `/api/invoices/${invoice.id}`)).body.sent_at).toBeNull();
  });

  it('answers a mailing without address with 400', async () => {
    const invoice = await newInvoice(null);
    expect(await svc.json('POST', `/api/invoices/${invoice.id}/send`, {})).toEqual({ status: 400, body: { error: 'Keine Empfänger-E-Mail hinterlegt' } });
  });
});
