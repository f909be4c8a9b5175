import { describe, expect, it } from 'vitest';
import type { InvoiceListEntry, InvoiceReminder, ReminderPreview } from '../../../../frontend/src/api/types';
import {
  asList, groupSummary, headingSummary, historyLine, isLastLevel, mergeInvoices, mergeRow, openCountNote, overview, reminderTitle,
  movedDeadline, reminderToast, revenueYears,
} from '../../../../frontend/src/screens/invoices/invoicesForm';

// dates of time stamps are read on the local calendar of this process
process.env.TZ = 'Europe/Berlin';

let n = 0;
function invoice(over: Partial<InvoiceListEntry> = {}): InvoiceListEntry {
  n += 1;
  return {
    id: `i-${n}`, patient_id: 'p', invoice_no: `RG-${n}`, date: '2026-03-01', recipient_name: 'Anna', recipient_address: null, recipient_zip: null,
    recipient_city: null, recipient_email: null, tax_mode: 'exempt_small', subtotal_cents: 1000, tax_cents: 0, total_cents: 1000, status: 'offen',
    notes: null, created_at: '', currency: 'EUR', tax_note: null, due_date: '2026-03-15', reminder_level: 0, paid_at: null, sent_at: null,
    diagnosis: null, service_period: null, issuer: null, patient_first: 'Anna', patient_last: 'Berger', ...over,
  };
}

describe('the overview groups', () => {
  const today = '2026-03-10';

  it('sorts overdue and open invoices by due date, a missing one first', () => {
    const list = [
      invoice({ invoice_no: 'late', due_date: '2026-03-09' }),
      invoice({ invoice_no: 'later', due_date: '2026-01-01' }),
      invoice({ invoice_no: 'today', due_date: '2026-03-10' }),
      invoice({ invoice_no: 'none', due_date: null }),
      invoice({ invoice_no: 'next', due_date: '2026-04-01' }),
    ];
    const o = overview(list, today);
    expect(o.overdue.map((i) => i.invoice_no)).toEqual(['later', 'late']);
    expect(o.openNotOverdue.map((i) => i.invoice_no)).toEqual(['none', 'today', 'next']);
    expect(o.outstandingCents).toBe(5000);
  });

  it('groups settled invoices by payment month, else invoice month, newest first; the sum counts paid ones only', () => {
    const list = [
      invoice({ status: 'bezahlt', date: '2025-12-20', paid_at: '2026-01-10', total_cents: 10000 }),
      invoice({ status: 'storniert', date: '2026-01-05', total_cents: 999 }),
      invoice({ status: 'bezahlt', date: '2026-02-02', paid_at: null, total_cents: 500 }),
      invoice({ status: 'storniert', date: '2025-12-01', total_cents: 700 }),
    ];
    const groups = overview(list, today).settled;
    expect(groups.map((g) => [g.key, g.label, g.invoices.length, g.paidCents])).toEqual([
      ['2026-02', 'Februar 2026', 1, 500],
      ['2026-01', 'Januar 2026', 2, 10000],
      ['2025-12', 'Dezember 2025', 1, 0],
    ]);
    expect(groupSummary(groups[1], 'EUR')).toBe('2 Rechnungen · 100,00 € eingegangen');
    expect(groupSummary(groups[0], 'EUR')).toBe('1 Rechnung · 5,00 € eingegangen');
  });

  it('takes the newest invoice\'s currency, else euros, and counts zero when nothing is open', () => {
    expect(overview([invoice({ currency: 'CHF', status: 'bezahlt' })], today).currency).toBe('CHF');
    const none = overview([], today);
    expect([none.currency, headingSummary(none)]).toEqual(['EUR', '0 offen · 0,00 € ausstehend']);
  });
});

describe('loading and merging', () => {
  it('adds the open invoices that the newest 500 miss, each once', () => {
    const a = invoice();
    const b = invoice();
    const old = invoice({ invoice_no: 'alt' });
    expect(mergeInvoices([a, b], [b, old]).map((i) => i.id)).toEqual([a.id, b.id, old.id]);
  });

  it('counts an answer that is no list as none', () => {
    expect([asList(null), asList({ error: 'x' }), asList([1])]).toEqual([[], [], [1]]);
  });

  it('merges the status answer into the row and keeps the client names', () => {
    const row = invoice();
    const [merged] = mergeRow([row], { id: row.id, status: 'bezahlt', paid_at: '2026-03-02' } as Partial<InvoiceListEntry> & { id: string });
    expect(merged).toMatchObject({ status: 'bezahlt', paid_at: '2026-03-02', patient_first: 'Anna', patient_last: 'Berger' });
  });

  it.each([
    [3, { count: 3, sum_cents: 3000 }, null],
    [500, { count: 612, sum_cents: 123456 }, '⚠ Insgesamt sind 612 Rechnungen über 1.234,56 € offen — hier aufgeführt sind 500. Die übrigen findest du in den Akten der Klienten.'],
    [1, { count: 2, sum_cents: 2000 }, '⚠ Insgesamt sind 2 Rechnungen über 20,00 € offen — hier aufgeführt ist 1. Die übrigen findest du in den Akten der Klienten.'],
  ])('with %i listed and the service counting %j the note is %j', (listed, open, note) => {
    expect(openCountNote(listed, { open }, 'EUR')).toBe(note);
  });

  it('says nothing when the count could not be read', () => {
    expect(openCountNote(3, null, 'EUR')).toBeNull();
  });
});

describe('revenue years', () => {
  it.each([
    [['2026', '2024'], '2026', ['2026', '2024']],
    [[], '2026', ['2026']],
    [undefined, '2026', ['2026']],
    [['2025', '2024'], '2026', ['2026', '2025', '2024']],
    [['2027', '2025'], '2026', ['2027', '2026', '2025']],
  ])('%j with %s chosen offers %j', (years, chosen, offered) => {
    expect(revenueYears(years, chosen)).toEqual(offered);
  });
});

describe('the reminder dialog', () => {
  const preview = (over: Partial<ReminderPreview> = {}): ReminderPreview => ({
    level: 1, level_name: 'Zahlungserinnerung', max_level: 3, is_last: false, subject: 's', text: 't', new_due_date: '2026-03-17', recipient_email: null, ...over,
  });

  it('titles the dialog with the service\'s level name once the preview is there', () => {
    expect(reminderTitle(null, 'RG-7')).toBe('📨 Mahnung — Rechnung RG-7');
    expect(reminderTitle(preview({ level: 3, level_name: 'Letzte Mahnung' }), 'RG-7')).toBe('📨 Letzte Mahnung — Rechnung RG-7');
  });

  it.each([
    [preview({ level: 3, is_last: true }), 2, true],
    [preview({ level: 3, is_last: true }), 3, true],
    [preview({ level: 2, max_level: 2, is_last: true }), 1, true],
    [preview({ level: 2, is_last: false }), 1, false],
    [null, 2, false],
  ])('%j at level %i is the last level: %s', (p, level, last) => {
    expect(isLastLevel(p, level)).toBe(last);
  });

  it('lists the history with the service\'s level names and marks own mailings', () => {
    const rows = [
      { level: 1, sent_at: '2026-02-01T09:00:00.000Z', channel: 'email' },
      { level: 2, sent_at: '2026-02-10T23:30:00.000Z', channel: 'manuell' },
      { level: 3, sent_at: '2026-02-20T10:00:00.000Z', channel: 'email' },
    ] as InvoiceReminder[];
    expect(historyLine(rows)).toBe('Bisher: Zahlungserinnerung am 1.2.2026 · 2. Mahnung am 11.2.2026 (selbst verschickt) · Letzte Mahnung am 20.2.2026');
    expect(historyLine([])).toBeNull();
  });

  const TEXT = 'Die Rechnung RG-7 vom 11.1.2027 war bis zum 21.1.2027 fällig. Bitte überweise den Betrag bis zum 1.1.2027.';
  it.each([
    ['the new deadline, not the dates ending in its digits', '2027-01-01', '2027-01-08', TEXT.replace('zum 1.1.2027.', 'zum 8.1.2027.')],
    ['nothing while the field is emptied', '2027-01-01', '', TEXT],
    ['nothing for the same day', '2027-01-01', '2027-01-01', TEXT],
    ['nothing when the text names another day', '2027-02-01', '2027-02-08', TEXT],
  ])('moving the deadline in the text changes %s', (_label, from, to, expected) => {
    expect(movedDeadline(TEXT, from, to)).toBe(expected);
  });

  it('words the toasts by channel', () => {
    expect(reminderToast('email', '2. Mahnung', '2026-03-17')).toBe('2. Mahnung per E-Mail verschickt — neue Frist 17.3.2026 ✓');
    expect(reminderToast('note', 'Zahlungserinnerung', '2026-03-17')).toBe('Zahlungserinnerung vermerkt — neue Frist 17.3.2026 ✓');
  });
});
