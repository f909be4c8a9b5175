import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestEnv } from '../../../helpers/env';
import { getDb } from '../../../../backend/db/connection';
import { todayLocal, addDays } from '../../../../backend/services/shared/dates';
import {
  cancelAndCopy,
  createInvoice,
  getInvoice,
  normalizeLines,
  setInvoiceStatus,
  updateInvoice,
  type InvoiceLine,
} from '../../../../backend/services/invoicing/invoices';
import { computeTotals, lineTotalCents, taxByRate } from '../../../../common/invoiceTotals';
import { exportInvoicesCsv } from '../../../../backend/services/invoicing/csvExport';
import { invoiceStats } from '../../../../backend/services/invoicing/stats';
import { TAX_NOTES } from '../../../../backend/services/invoicing/tax';

makeTestEnv();

function setSettings(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    if (!/^[a-z_0-9]+$/.test(key)) throw new Error(key);
    getDb().prepare(`UPDATE settings SET ${key} = ? WHERE id = 1`).run(value as never);
  }
}

function addClient(fields: Record<string, string | null> = {}): string {
  const row = {
    first_name: 'Anna', last_name: 'Berger', address: 'Lindenweg 3', zip: '80331', city: 'München', email: 'anna@example.org',
    billing_name: null, billing_address: null, billing_zip: null, billing_city: null, billing_email: null,
    ...fields,
  };
  return (getDb().prepare(`
    INSERT INTO patients (first_name, last_name, address, zip, city, email, billing_name, billing_address, billing_zip, billing_city, billing_email)
    VALUES (@first_name, @last_name, @address, @zip, @city, @email, @billing_name, @billing_address, @billing_zip, @billing_city, @billing_email)
    RETURNING id`).get(row) as { id: string }).id;
}

const line = (over: Record<string, unknown> = {}) => ({ title: 'Beratung', quantity: 1, unit_price_cents: 8000, tax_rate: 19, ...over });

async function rejection(promise: Promise<unknown>): Promise<{ status?: number; message: string; code?: string }> {
  try {
    await promise;
  } catch (err) {
    return err as { status?: number; message: string; code?: string };
  }
  throw new Error('expected a failure');
}

function counter(): number {
  return (getDb().prepare('SELECT invoice_counter AS c FROM settings WHERE id = 1').get() as { c: number }).c;
}

beforeEach(() => {
  getDb().exec('DELETE FROM invoices; DELETE FROM patients;');
  setSettings({
    tax_mode: 'exempt_small', country: 'DE', currency: 'EUR', tax_note: '', payment_terms_days: 14,
    invoice_counter: 0, invoice_counter_year: null, invoice_number_reset: 'never', invoice_prefix: 'RG-',
  });
});

describe('totals', () => {
  it.each([
    ['vat', [line({ quantity: 1.5, unit_price_cents: 3333, tax_rate: 19 }), line({ quantity: 1, unit_price_cents: 1000, tax_rate: 7 })], [6000, 1020, 7020]],
    ['vat', [line({ quantity: 1, unit_price_cents: 50, tax_rate: 19 })], [50, 10, 60]],
    ['vat', [line({ quantity: 1, unit_price_cents: 150, tax_rate: 7 })], [150, 11, 161]],
    ['vat', [line({ unit_price_cents: 3, tax_rate: 19 }), line({ unit_price_cents: 3, tax_rate: 19 })], [6, 2, 8]],
    ['exempt_small', [line({ unit_price_cents: 10000, tax_rate: 19 })], [10000, 0, 10000]],
    ['exempt_medical', [line({ quantity: 2, unit_price_cents: 4550, tax_rate: 19 })], [9100, 0, 9100]],
    ['vat', [line({ quantity: 0, unit_price_cents: 1000, tax_rate: 10 })], [1000, 100, 1100]],
    ['vat', [line({ quantity: undefined, unit_price_cents: undefined, tax_rate: undefined })], [0, 0, 0]],
    ['vat', [line({ quantity: -1, unit_price_cents: 2500, tax_rate: 10 }), line({ quantity: 1, unit_price_cents: 10000, tax_rate: 10 })], [7500, 750, 8250]],
    // −2.5 cents of tax round towards +∞ to −2
    ['vat', [line({ quantity: -1, unit_price_cents: 25, tax_rate: 10 })], [-25, -2, -27]],
    ['vat', [line({ quantity: 1, unit_price_cents: 999.5, tax_rate: 0 })], [1000, 0, 1000]],
  ])('%s %j → %j', (scheme, lines, [subtotal, tax, total]) => {
    expect(computeTotals(lines as never, scheme)).toEqual({ subtotal_cents: subtotal, tax_cents: tax, total_cents: total });
  });

  it('rounds each line total half up', () => {
    expect(lineTotalCents(1.5, 3333)).toBe(5000);
    expect(lineTotalCents(0.5, -5)).toBe(-2);
    expect(lineTotalCents(0, 700)).toBe(700);
  });

  it('splits net and tax by rate, each rate the sum of its rounded line taxes', () => {
    const lines = [
      line({ quantity: 1.5, unit_price_cents: 3333, tax_rate: 19 }),
      line({ unit_price_cents: 1000, tax_rate: 7 }),
      line({ unit_price_cents: 50, tax_rate: 19 }),
      line({ unit_price_cents: 500, tax_rate: 0 }),
    ];
    const rates = taxByRate(lines, 'vat');
    expect(rates).toEqual([
      { rate: 0, net_cents: 500, tax_cents: 0 },
      { rate: 7, net_cents: 1000, tax_cents: 70 },
      // 950 + 10 (9.5 rounded up on its own line), not 959.5 rounded on the sum
      { rate: 19, net_cents: 5050, tax_cents: 960 },
    ]);
    expect(rates.reduce((sum, r) => sum + r.tax_cents, 0)).toBe(computeTotals(lines, 'vat').tax_cents);
    expect(taxByRate(lines, 'exempt_medical')).toEqual([]);
  });

  it('adds up many small lines without floating-point drift', () => {
    const lines = Array.from({ length: 1000 }, () => line({ quantity: 0.1, unit_price_cents: 10, tax_rate: 19 }));
    expect(computeTotals(lines, 'vat')).toEqual({ subtotal_cents: 1000, tax_cents: 0, total_cents: 1000 });
  });
});

describe('lines as stored', () => {
  it('fills in title, quantity, price and rate', () => {
    expect(normalizeLines([{ title: '  ', description: '', quantity: 0, unit_price_cents: 1234.5 }, {}])).toEqual([
      { title: '(ohne Bezeichnung)', description: null, quantity: 1, unit_price_cents: 1235, tax_rate: 0 },
      { title: '(ohne Bezeichnung)', description: null, quantity: 1, unit_price_cents: 0, tax_rate: 0 },
    ]);
  });

  it.each([
    [[null], 'Position 1 ist keine gültige Rechnungsposition'],
    [[line(), 'Beratung'], 'Position 2 ist keine gültige Rechnungsposition'],
    [[line({ quantity: 'viel' })], 'Position 1: Menge ist keine gültige Zahl'],
    [[line({ unit_price_cents: '12,50' })], 'Position 1: Einzelpreis ist keine gültige Zahl'],
    [[line({ tax_rate: {} })], 'Position 1: Steuersatz ist keine gültige Zahl'],
  ])('refuses %j', (lines, message) => {
    expect(() => normalizeLines(lines)).toThrowError(expect.objectContaining({ status: 400, message }));
  });
});

describe('creating an invoice', () => {
  it('stores the invoice with its lines in order and answers it with lines', async () => {
    setSettings({ tax_mode: 'vat', payment_terms_days: 30 });
    const patient = addClient();
    const inv = await createInvoice({
      patient_id: patient,
      date: '2026-03-01',
      notes: 'Danke!',
      lines: [
        line({ title: 'Erstgespräch', description: 'ausführlich', quantity: 1.5, unit_price_cents: 3333, tax_rate: 19 }),
        line({ title: '', quantity: 0, unit_price_cents: 1000, tax_rate: 7 }),
      ],
    });
    expect(inv).toMatchObject({
      patient_id: patient, invoice_no: 'RG-0001', date: '2026-03-01', due_date: '2026-03-31', status: 'offen',
      tax_mode: 'vat', currency: 'EUR', tax_note: '', notes: 'Danke!', reminder_level: 0, sent_at: null, paid_at: null,
      subtotal_cents: 6000, tax_cents: 1020, total_cents: 7020,
    });
    expect(inv.lines.map((l) => [l.position, l.title, l.description, l.quantity, l.unit_price_cents, l.tax_rate])).toEqual([
      [0, 'Erstgespräch', 'ausführlich', 1.5, 3333, 19],
      [1, '(ohne Bezeichnung)', null, 1, 1000, 7],
    ]);
    expect(await getInvoice(inv.id)).toEqual(inv);
  });

  it.each([
    [{ billing_name: null }, undefined, ['Anna Berger', 'Lindenweg 3', '80331', 'München', 'anna@example.org']],
    [{ billing_name: 'Petra Berger', billing_address: 'Hauptstr. 1', billing_zip: '10115', billing_city: 'Berlin', billing_email: '' },
      undefined, ['Petra Berger', 'Hauptstr. 1', '10115', 'Berlin', null]],
    [{ billing_name: '  ' }, undefined, ['Anna Berger', 'Lindenweg 3', '80331', 'München', 'anna@example.org']],
    [{ billing_name: 'Petra Berger' }, { name: 'Krankenkasse Süd', address: '', city: 'Ulm', email: 'kasse@example.org' },
      ['Krankenkasse Süd', null, null, 'Ulm', 'kasse@example.org']],
    [{ address: '', zip: null, email: '' }, { name: '', city: 'Ulm' }, ['Anna Berger', null, null, 'München', null]],
  ])('client %j with recipient %j goes to %j', async (client, recipient, expected) => {
    const inv = await createInvoice({ patient_id: addClient(client), lines: [line()], recipient });
    expect([inv.recipient_name, inv.recipient_address, inv.recipient_zip, inv.recipient_city, inv.recipient_email]).toEqual(expected);
  });

  it('dates a missing date today and computes the due date from the payment terms', async () => {
    const patient = addClient();
    setSettings({ payment_terms_days: null });
    const a = await createInvoice({ patient_id: patient, lines: [line()] });
    expect(a.date).toBe(todayLocal());
    expect(a.due_date).toBe(addDays(todayLocal(), 14));
    setSettings({ payment_terms_days: 0 });
    const b = await createInvoice({ patient_id: patient, lines: [line()], date: '2026-05-10' });
    expect(b.due_date).toBe('2026-05-10');
    const c = await createInvoice({ patient_id: patient, lines: [line()], date: '2026-05-10', due_date: '2026-06-01' });
    expect(c.due_date).toBe('2026-06-01');
  });

  it('takes an unknown tax scheme as small business and fixes the tax note at creation', async () => {
    const patient = addClient();
    setSettings({ tax_mode: 'kleinunternehmer', country: 'CH', currency: 'CHF' });
    const a = await createInvoice({ patient_id: patient, lines: [line()] });
    expect(a).toMatchObject({ tax_mode: 'exempt_small', currency: 'CHF', tax_cents: 0, tax_note: TAX_NOTES.CH.exempt_small });

    setSettings({ tax_mode: 'exempt_medical', country: 'AT', currency: 'EUR' });
    const b = await createInvoice({ patient_id: patient, lines: [line()] });
    expect(b.tax_note).toBe(TAX_NOTES.AT.exempt_medical);

    setSettings({ tax_note: '  Eigener Hinweis zur Steuer.  ' });
    const c = await createInvoice({ patient_id: patient, lines: [line()] });
    expect(c.tax_note).toBe('Eigener Hinweis zur Steuer.');
    expect((await getInvoice(b.id))?.tax_note).toBe(TAX_NOTES.AT.exempt_medical);
    expect((await getInvoice(a.id))?.currency).toBe('CHF');
  });

  it.each([
    [{ lines: [line()] }, 400, 'patient_id erforderlich'],
    [{ patient_id: 'x', lines: [] }, 400, 'Mindestens eine Rechnungsposition erforderlich'],
    [{ patient_id: 'x', lines: 'Beratung' }, 400, 'Mindestens eine Rechnungsposition erforderlich'],
    [{ patient_id: 'x', lines: [line()] }, 404, 'Klient nicht gefunden'],
    [{ patient_id: 'x', lines: [line()], date: '1.3.2026' }, 400, 'Ungültiges Rechnungsdatum'],
    [{ patient_id: 'x', lines: [line()], due_date: '2026-02-30' }, 400, 'Ungültiges Fälligkeitsdatum'],
  ])('refuses %j without using up a number', async (body, status, message) => {
    expect(await rejection(createInvoice(body))).toMatchObject({ status, message });
    expect(counter()).toBe(0);
  });

  it('a failure while storing the lines leaves no invoice behind, and the number stays used', async () => {
    const patient = addClient();
    getDb().exec(`CREATE TEMP TRIGGER refuse_line BEFORE INSERT ON invoice_lines WHEN NEW.title = 'Kaputt'
      BEGIN SELECT RAISE(ABORT, 'Position abgelehnt'); END`);
    try {
      const err = await rejection(createInvoice({ patient_id: patient, lines: [line(), line({ title: 'Kaputt' })] }));
      expect(err.message).toBe('Position abgelehnt');
      expect(getDb().prepare('SELECT COUNT(*) AS n FROM invoices').get()).toEqual({ n: 0 });
      expect(getDb().prepare('SELECT COUNT(*) AS n FROM invoice_lines').get()).toEqual({ n: 0 });
      expect(counter()).toBe(1);
      const next = await createInvoice({ patient_id: patient, lines: [line()] });
      expect(next.invoice_no).toBe('RG-0002');
    } finally {
      getDb().exec('DROP TRIGGER IF EXISTS temp.refuse_line');
    }
  });
});

describe('editing an invoice', () => {
  async function openInvoice() {
    setSettings({ tax_mode: 'vat' });
    return createInvoice({ patient_id: addClient(), date: '2026-04-01', due_date: '2026-04-15', notes: 'alt', lines: [line(), line({ title: 'Zwei' })] });
  }

  it('replaces the lines and recomputes the totals with the invoice\u2019s own scheme', async () => {
    const inv = await openInvoice();
    setSettings({ tax_mode: 'exempt_small' });
    const edited = await updateInvoice(inv.id, { lines: [line({ title: 'Neu', quantity: 2, unit_price_cents: 5000, tax_rate: 7 })], date: '2026-04-03' });
    expect(edited).toMatchObject({ subtotal_cents: 10000, tax_cents: 700, total_cents: 10700, date: '2026-04-03', due_date: '2026-04-15', notes: 'alt' });
    expect(edited.lines.map((l) => [l.position, l.title])).toEqual([[0, 'Neu']]);
    expect(edited.invoice_no).toBe(inv.invoice_no);
    expect(edited.recipient_name).toBe(inv.recipient_name);
  });

  it('with only notes keeps lines, totals, date and due date', async () => {
    const inv = await openInvoice();
    const edited = await updateInvoice(inv.id, { notes: null });
    expect(edited).toEqual({ ...inv, notes: null });
  });

  it('accepts an empty list of lines', async () => {
    const inv = await openInvoice();
    const edited = await updateInvoice(inv.id, { lines: [] });
    expect(edited).toMatchObject({ lines: [], subtotal_cents: 0, tax_cents: 0, total_cents: 0 });
  });

  it('a mailed invoice is locked even while open; its status can still change', async () => {
    const inv = await openInvoice();
    getDb().prepare("UPDATE invoices SET sent_at = '2026-04-02T10:00:00.000Z' WHERE id = ?").run(inv.id);
    expect(await rejection(updateInvoice(inv.id, { notes: 'neu' }))).toMatchObject({
      status: 400,
      code: 'INVOICE_LOCKED',
      message: 'Rechnung RG-0001 wurde bereits versendet und ist nicht mehr änderbar — bitte „Storno + Neu" nutzen',
    });
    expect((await setInvoiceStatus(inv.id, { status: 'bezahlt', paid_at: '2026-04-20' })).paid_at).toBe('2026-04-20');
  });

  it('only open invoices can be edited', async () => {
    const inv = await openInvoice();
    await setInvoiceStatus(inv.id, { status: 'bezahlt' });
    expect(await rejection(updateInvoice(inv.id, { notes: 'x' }))).toMatchObject({ status: 400, message: 'Nur offene Rechnungen können bearbeitet werden' });
    expect(await rejection(updateInvoice('nope', { notes: 'x' }))).toMatchObject({ status: 404, message: 'Rechnung nicht gefunden' });
  });

  it('a failure while replacing the lines keeps the old lines and totals', async () => {
    const inv = await openInvoice();
    getDb().exec(`CREATE TEMP TRIGGER refuse_line BEFORE INSERT ON invoice_lines WHEN NEW.title = 'Kaputt'
      BEGIN SELECT RAISE(ABORT, 'Position abgelehnt'); END`);
    try {
      await rejection(updateInvoice(inv.id, { lines: [line({ unit_price_cents: 1 }), line({ title: 'Kaputt' })], notes: 'neu' }));
      expect(await getInvoice(inv.id)).toEqual(inv);
    } finally {
      getDb().exec('DROP TRIGGER IF EXISTS temp.refuse_line');
    }
  });
});

describe('status', () => {
  it('records the payment date only while paid', async () => {
    const inv = await createInvoice({ patient_id: addClient(), lines: [line()] });
    expect((await setInvoiceStatus(inv.id, { status: 'bezahlt' })).paid_at).toBe(todayLocal());
    expect((await setInvoiceStatus(inv.id, { status: 'bezahlt', paid_at: '2026-01-10' })).paid_at).toBe('2026-01-10');
    const reopened = await setInvoiceStatus(inv.id, { status: 'offen', paid_at: '2026-01-10' });
    expect(reopened).toMatchObject({ status: 'offen', paid_at: null });
    expect(reopened).not.toHaveProperty('lines');
    expect((await setInvoiceStatus(inv.id, { status: 'storniert' })).status).toBe('storniert');
    expect((await setInvoiceStatus(inv.id, { status: 'offen' })).status).toBe('offen');
  });

  it.each([
    [{ status: 'paid' }, 'existing', 400, 'Ungültiger Status'],
    [{}, 'existing', 400, 'Ungültiger Status'],
    [{ status: 'bezahlt', paid_at: 'gestern' }, 'existing', 400, 'Ungültiges Zahlungsdatum'],
    [{ status: 'bezahlt' }, 'missing', 404, 'Rechnung nicht gefunden'],
  ])('%j on an %s invoice answers %d', async (body, which, status, message) => {
    const inv = await createInvoice({ patient_id: addClient(), lines: [line()] });
    expect(await rejection(setInvoiceStatus(which === 'existing' ? inv.id : 'nope', body))).toMatchObject({ status, message });
  });
});

describe('cancel and copy', () => {
  it('cancels a paid invoice and opens a copy with the next number, identical lines and totals', async () => {
    setSettings({ tax_mode: 'vat', payment_terms_days: 10 });
    const patient = addClient({ billing_name: 'Petra Berger' });
    const old = await createInvoice({
      patient_id: patient, date: '2026-02-01', notes: 'Hinweis',
      lines: [line({ title: 'A', description: 'erste', quantity: 1.5, unit_price_cents: 3333 }), line({ title: 'B', tax_rate: 7 })],
    });
    await setInvoiceStatus(old.id, { status: 'bezahlt', paid_at: '2026-02-05' });
    getDb().prepare("UPDATE invoices SET sent_at = '2026-02-01T12:00:00.000Z', reminder_level = 2 WHERE id = ?").run(old.id);
    // the copy keeps the stored totals even if the settings' scheme changed since
    setSettings({ tax_mode: 'exempt_small', tax_note: 'Neuer Hinweis' });

    const { cancelled, invoice } = await cancelAndCopy(old.id);
    expect(cancelled).toBe('RG-0001');
    expect(await getInvoice(old.id)).toMatchObject({ status: 'storniert', paid_at: null, invoice_no: 'RG-0001' });
    expect(invoice).toMatchObject({
      invoice_no: 'RG-0002', patient_id: patient, status: 'offen', reminder_level: 0, sent_at: null, paid_at: null,
      date: todayLocal(), due_date: addDays(todayLocal(), 10), notes: 'Hinweis', recipient_name: 'Petra Berger',
      tax_mode: old.tax_mode, tax_note: old.tax_note, currency: old.currency,
      subtotal_cents: old.subtotal_cents, tax_cents: old.tax_cents, total_cents: old.total_cents,
    });
    const strip = (l: InvoiceLine) => ({ ...l, id: 0, invoice_id: '' });
    expect(invoice.lines.map(strip)).toEqual(old.lines.map(strip));
  });

  it('refuses a cancelled invoice and an unknown one', async () => {
    const inv = await createInvoice({ patient_id: addClient(), lines: [line()] });
    await setInvoiceStatus(inv.id, { status: 'storniert' });
    expect(await rejection(cancelAndCopy(inv.id))).toMatchObject({ status: 400, message: 'Rechnung ist bereits storniert' });
    expect(await rejection(cancelAndCopy('nope'))).toMatchObject({ status: 404, message: 'Rechnung nicht gefunden' });
    expect(counter()).toBe(1);
  });
});

describe('statistics and export', () => {
  function storeRow(values: Record<string, unknown>): void {
    const row = {
      patient_id: null, recipient_name: 'R', date: '2026-01-01', status: 'offen', paid_at: null, total_cents: 0,
      subtotal_cents: 0, tax_cents: 0, due_date: null, reminder_level: 0, currency: 'EUR', ...values,
    };
    getDb().prepare(`INSERT INTO invoices (patient_id, invoice_no, recipient_name, date, status, paid_at, subtotal_cents, tax_cents, total_cents, due_date, reminder_level, currency, tax_mode)
      VALUES (@patient_id, @invoice_no, @recipient_name, @date, @status, @paid_at, @subtotal_cents, @tax_cents, @total_cents, @due_date, @reminder_level, @currency, 'vat')`).run(row);
  }

  it('counts paid invoices in their payment month, else their invoice month', async () => {
    storeRow({ invoice_no: 'A', date: '2025-12-20', paid_at: '2026-01-10', status: 'bezahlt', total_cents: 10000 });
    storeRow({ invoice_no: 'B', date: '2026-01-05', paid_at: '2026-01-31', status: 'bezahlt', total_cents: 2500 });
    storeRow({ invoice_no: 'C', date: '2026-03-02', paid_at: null, status: 'bezahlt', total_cents: 700 });
    storeRow({ invoice_no: 'D', date: '2026-03-02', paid_at: '', status: 'bezahlt', total_cents: 300 });
    storeRow({ invoice_no: 'E', date: '2026-02-01', status: 'offen', total_cents: 4000 });
    storeRow({ invoice_no: 'F', date: '2024-06-01', status: 'offen', total_cents: 1000 });
    storeRow({ invoice_no: 'G', date: '2026-02-01', status: 'storniert', total_cents: 99999 });
    storeRow({ invoice_no: 'H', date: '2023-02-01', paid_at: '2025-11-11', status: 'bezahlt', total_cents: 5 });

    expect(await invoiceStats('2026')).toEqual({
      year: '2026',
      months: [
        { month: '2026-01', count: 2, sum_cents: 12500 },
        { month: '2026-03', count: 2, sum_cents: 1000 },
      ],
      total_cents: 13500,
      total_count: 4,
      open: { count: 2, sum_cents: 5000 },
      years: ['2026', '2025', '2024'],
    });
    expect(await invoiceStats('2025')).toMatchObject({ months: [{ month: '2025-11', count: 1, sum_cents: 5 }], total_cents: 5, total_count: 1 });
    expect(await invoiceStats('1999')).toMatchObject({ months: [], total_cents: 0, total_count: 0 });
  });

  it.each(['26', '20260', 'abcd', '2026-01', ''])('refuses the year %j', async (year) => {
    expect(await rejection(invoiceStats(year))).toMatchObject({ status: 400, message: 'Ungültiges Jahr — bitte eine vierstellige Jahreszahl angeben' });
    expect(await rejection(exportInvoicesCsv(year))).toMatchObject({ status: 400 });
  });

  it('the CSV of a year without invoices is the byte order mark and the header', async () => {
    const { filename, content } = await exportInvoicesCsv('2031');
    expect(filename).toBe('tessaro-rechnungen-2031.csv');
    expect(content.equals(Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from('Rechnungsnummer;Rechnungsdatum;Empfänger;Klient;Netto;Steuer;Brutto;Währung;Status;Fällig am;Bezahlt am;Mahnstufe', 'utf8'),
    ]))).toBe(true);
  });

  it('lists an invoice dated in one year and paid in the next in both files, byte for byte', async () => {
    const patient = addClient({ first_name: 'Jörg', last_name: 'Maier "Jo"' });
    storeRow({ invoice_no: 'RG-0002', patient_id: patient, recipient_name: 'Jörg "Jo" Maier', date: '2025-12-20', paid_at: '2026-01-10',
      status: 'bezahlt', subtotal_cents: 123456, tax_cents: 23456, total_cents: 146912, due_date: '2026-01-03', reminder_level: 1 });
    storeRow({ invoice_no: 'RG-0001', recipient_name: 'Ohne Klient', date: '2025-12-20', subtotal_cents: -1250, tax_cents: 0, total_cents: -1250, currency: '' });
    storeRow({ invoice_no: 'RG-0003', recipient_name: 'Später', date: '2026-02-01', subtotal_cents: 5, tax_cents: 1, total_cents: 6, currency: 'CHF', status: 'storniert' });

    const header = 'Rechnungsnummer;Rechnungsdatum;Empfänger;Klient;Netto;Steuer;Brutto;Währung;Status;Fällig am;Bezahlt am;Mahnstufe';
    const paid = '"RG-0002";"2025-12-20";"Jörg ""Jo"" Maier";"Jörg Maier ""Jo""";1234,56;234,56;1469,12;"EUR";"bezahlt";"2026-01-03";"2026-01-10";1';
    const credit = '"RG-0001";"2025-12-20";"Ohne Klient";"";-12,50;0,00;-12,50;"EUR";"offen";"";"";0';
    const later = '"RG-0003";"2026-02-01";"Später";"";0,05;0,01;0,06;"CHF";"storniert";"";"";0';

    const y2025 = await exportInvoicesCsv('2025');
    expect(y2025.content.toString('latin1')).toBe(Buffer.from(`\uFEFF${header}\r\n${credit}\r\n${paid}`, 'utf8').toString('latin1'));
    const y2026 = await exportInvoicesCsv('2026');
    expect(y2026.content.equals(Buffer.from(`\uFEFF${header}\r\n${paid}\r\n${later}`, 'utf8'))).toBe(true);
  });
});
