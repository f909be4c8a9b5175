import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SwissQRBill } from 'swissqrbill/pdf';
import type { Data } from 'swissqrbill/types';
import { isIBANValid, isQRReferenceValid, isSCORReferenceValid } from 'swissqrbill/utils';
import { getDb } from '../../../../backend/db/connection';
import { IBAN_INVALID_WARNING, IBAN_NOT_SWISS_WARNING } from '../../../../backend/services/invoicing/iban';
import QRCode from 'qrcode';
import { EPC_CAPTION, modulePath } from '../../../../backend/services/pdf/paymentCodePdf';
import { setSettings } from '../../../helpers/calendar';
import { pdfInfo, pdfText, pdfWords } from '../../../helpers/pdf';
import { decodeQrOnPage } from '../../../helpers/qr';
import { invoicePdf, postInvoice } from '../../../helpers/invoices';
import { startService, type TestService } from '../../../helpers/service';
import { sendMailThrough, startSmtpServer, type SmtpTestServer } from '../../../helpers/smtp';

let svc: TestService;
let smtp: SmtpTestServer;

const GERMAN = {
  practice_name: 'Naturheilpraxis Sonnenhof', owner_name: 'Maria Sommer', practice_address: 'Gartenstraße 12',
  practice_zip: '79098', practice_city: 'Freiburg', practice_email: 'praxis@sonnenhof.example',
  bank_name: 'Sparkasse Freiburg', bank_iban: 'DE02 1203 0000 0000 2020 51', bank_bic: 'BYLADEM1001',
  tax_mode: 'exempt_medical', country: 'DE', currency: 'EUR', payment_code: true, logo_filename: null,
  invoice_counter: 0, invoice_counter_year: null, invoice_number_reset: 'never', invoice_prefix: 'RG-',
};
const SWISS = {
  ...GERMAN, practice_name: 'Praxis am See', practice_address: 'Seestrasse 4', practice_zip: '8001', practice_city: 'Zürich',
  bank_iban: 'CH44 3199 9123 0008 8901 2', bank_bic: '', country: 'CH', currency: 'CHF',
};

beforeAll(async () => {
  svc = await startService();
  smtp = await startSmtpServer();
});

beforeEach(() => {
  getDb().exec('DELETE FROM invoices; DELETE FROM patients;');
  setSettings(GERMAN);
});

function addClient(): string {
  return (getDb().prepare(`INSERT INTO patients (first_name, last_name, address, zip, city, email)
    VALUES ('Anna', 'Berger', 'Lindenweg 3', '8004', 'Zürich', 'anna@example.org') RETURNING id`).get() as { id: string }).id;
}

const line = (over: Record<string, unknown> = {}) => ({ title: 'Beratung', quantity: 1, unit_price_cents: 12345, tax_rate: 0, ...over });

async function invoice(body: Record<string, unknown> = {}) {
  return postInvoice(svc, { patient_id: addClient(), date: '2026-07-05', lines: [line()], ...body });
}

const pdfOf = (id: string) => invoicePdf(svc, id);

/** The Swiss QR data as a bank reads them, back into the library's data form. */
function swissData(payload: string): Data & { referenceType: string; trailer: string } {
  const f = payload.split(/\r?\n/);
  expect(f.slice(0, 3)).toEqual(['SPC', '0200', '1']);
  const address = (at: number) => ({ name: f[at + 1], address: f[at + 2], buildingNumber: f[at + 3] || undefined, zip: f[at + 4], city: f[at + 5], country: f[at + 6] });
  const data = {
    creditor: { account: f[3], ...address(4) },
    amount: f[18] ? Number(f[18]) : undefined,
    currency: f[19] as 'CHF' | 'EUR',
    ...(f[20] ? { debtor: address(20) } : {}),
    referenceType: f[27],
    ...(f[28] ? { reference: f[28] } : {}),
    message: f[29],
    trailer: f[30],
  };
  expect(f[4]).toBe('S');
  return data;
}

describe('GiroCode modules', () => {
  it.each([
    ['a short code', 'BCD\n002\n1\nSCT\n\nPraxis\nDE02120300000000202051\nEUR1.00\n\n\nRechnung 1'],
    ['a long code', `BCD\n002\n1\nSCT\nBYLADEM1001\n${'Naturheilpraxis Sonnenhof Maria Sommer '.repeat(2)}\nDE02120300000000202051\nEUR999999999.99\n\n\n${'Rechnung RG-2026-0001 '.repeat(6)}`],
  ])('%s: the path covers exactly the dark modules, each once', (_label, payload) => {
    const matrix = QRCode.create(payload, { errorCorrectionLevel: 'M' }).modules;
    const covered = new Uint8Array(matrix.size * matrix.size);
    const rects = modulePath(matrix, 0.006).split('\n');
    for (const rect of rects) {
      const [col, row, width, height, op] = rect.split(' ');
      expect(op).toBe('re');
      // a hair taller than its rows, never a whole row more
      const rows = Number(height) - 0.006;
      expect(Number.isInteger(Math.round(rows * 1e6) / 1e6)).toBe(true);
      for (let r = Number(row); r < Number(row) + Math.round(rows); r += 1) {
        for (let c = Number(col); c < Number(col) + Number(width); c += 1) covered[r * matrix.size + c] += 1;
      }
    }
    expect([...covered]).toEqual([...matrix.data].map((dark) => (dark ? 1 : 0)));
    // runs repeating in the rows below are drawn as one rectangle
    const runs = [...matrix.data].filter((dark, i) => dark && (i % matrix.size === 0 || !matrix.data[i - 1])).length;
    expect(rects.length).toBeLessThan(runs);
  });
});

describe('GiroCode on euro invoices', () => {
  it('carries the invoice field by field, as a banking app reads it from the printed page', async () => {
    const inv = await invoice({ lines: [line({ quantity: 2, unit_price_cents: 4550 }), line({ unit_price_cents: 12345 })] });
    const pdf = await pdfOf(inv.id);
    const payload = decodeQrOnPage(pdf);
    expect(payload).not.toBeNull();
    const [service, version, encoding, transfer, bic, name, iban, amount, purpose, structured, remittance, ...rest] = payload!.split('\n');
    expect({ service, version, encoding, transfer, bic, name, iban, amount, purpose, structured, remittance, rest }).toEqual({
      service: 'BCD', version: '002', encoding: '1', transfer: 'SCT', bic: 'BYLADEM1001', name: 'Naturheilpraxis Sonnenhof',
      iban: 'DE02120300000000202051', amount: `EUR${(inv.total_cents / 100).toFixed(2)}`, purpose: '', structured: '',
      remittance: `Rechnung ${inv.invoice_no}`, rest: [],
    });
    expect(amount).toBe('EUR214.45');
    expect(pdfText(pdf)).toContain(EPC_CAPTION);
    // drawn as vectors: the page holds no image
    expect(pdf.toString('latin1')).not.toMatch(/\/Subtype \/Image/);

    // about 25 mm wide beside the payment request, which keeps clear of it
    const words = pdfWords(pdf);
    const request = words.filter((w) => w.text === 'Bitte' || w.text === 'Konto.');
    expect(Math.max(...request.map((w) => w.xMax))).toBeLessThan(545.28 - 70);
  });

  it('takes the owner when there is no practice name, and leaves out a BIC that is none', async () => {
    setSettings({ practice_name: '', bank_bic: 'KEINBIC' });
    const payload = decodeQrOnPage(await pdfOf((await invoice()).id))!.split('\n');
    expect([payload[4], payload[5]]).toEqual(['', 'Maria Sommer']);
  });

  it.each([
    ['the amount is 0', {}, { lines: [line({ unit_price_cents: 0 })] }],
    ['the switch is off', { payment_code: false }, {}],
    ['no IBAN is set', { bank_iban: '' }, {}],
  ])('no code when %s', async (_label, settings, body) => {
    setSettings(settings);
    const pdf = await pdfOf((await invoice(body)).id);
    expect(decodeQrOnPage(pdf)).toBeNull();
    expect(pdfText(pdf)).not.toContain(EPC_CAPTION);
  });

  it('a paid invoice carries no code, an open one again', async () => {
    const inv = await invoice();
    await svc.json('PATCH', `/api/invoices/${inv.id}/status`, { status: 'bezahlt' });
    expect(decodeQrOnPage(await pdfOf(inv.id))).toBeNull();
    await svc.json('PATCH', `/api/invoices/${inv.id}/status`, { status: 'offen' });
    expect(decodeQrOnPage(await pdfOf(inv.id))).not.toBeNull();
  });

  it('an invalid IBAN gives no code, the invoice still renders, and the settings warn', async () => {
    setSettings({ bank_iban: 'DE03 1203 0000 0000 2020 51' });
    const pdf = await pdfOf((await invoice()).id);
    expect(pdfText(pdf)).toContain('Gesamtbetrag');
    expect(decodeQrOnPage(pdf)).toBeNull();
    expect((await svc.json('GET', '/api/settings')).body.iban_warning).toBe(IBAN_INVALID_WARNING);
    setSettings({ bank_iban: GERMAN.bank_iban });
    expect((await svc.json('GET', '/api/settings')).body.iban_warning).toBeNull();
  });

  it('the reminder mails the invoice with a code for the amount still due', async () => {
    const inv = await invoice({ due_date: '2026-07-19' });
    await sendMailThrough(smtp, { ...GERMAN });
    smtp.clear();
    const res = await svc.json('POST', `/api/invoices/${inv.id}/remind`, { to: 'anna@example.org' });
    expect(res.status).toBe(200);
    const [mail] = await smtp.waitForMessages(1);
    const payload = decodeQrOnPage(mail.parsed.attachments[0].content)!.split('\n');
    expect(payload[7]).toBe('EUR123.45');
    expect(payload[10]).toBe(`Rechnung ${inv.invoice_no}`);
  });
});

describe('Swiss QR-bill', () => {
  beforeEach(() => setSettings(SWISS));

  it('a QR-IBAN bill carries the invoice with its QR reference and passes the library’s validation', async () => {
    const inv = await invoice({ lines: [line({ unit_price_cents: 150000 })] });
    const pdf = await pdfOf(inv.id);
    const text = pdfText(pdf);
    for (const label of ['Empfangsschein', 'Zahlteil', 'Konto / Zahlbar an', 'Referenz', 'Zusätzliche Informationen', 'Zahlbar durch', 'Währung', 'Betrag', 'Annahmestelle']) {
      expect(text).toContain(label);
    }
    const { referenceType, trailer, ...data } = swissData(decodeQrOnPage(pdf, 1, { x1: 0, y1: 841.89 - 297.64, x2: 595.28, y2: 841.89 })!);
    expect(data).toEqual({
      creditor: { account: 'CH4431999123000889012', name: 'Praxis am See', address: 'Seestrasse 4', buildingNumber: undefined, zip: '8001', city: 'Zürich', country: 'CH' },
      amount: 1500,
      currency: 'CHF',
      debtor: { name: 'Anna Berger', address: 'Lindenweg 3', buildingNumber: undefined, zip: '8004', city: 'Zürich', country: 'CH' },
      reference: '000000000000000000000000011',
      message: `Rechnung ${inv.invoice_no}`,
    });
    expect([referenceType, trailer]).toEqual(['QRR', 'EPD']);
    expect(isIBANValid(data.creditor.account)).toBe(true);
    expect(isQRReferenceValid(data.reference!)).toBe(true);
    expect(() => new SwissQRBill(data)).not.toThrow();
    expect(text).not.toContain(EPC_CAPTION);
    expect(pdfInfo(pdf).Pages).toBe('1');

    // the footer moves above the payment part, which nothing else enters
    const words = pdfWords(pdf);
    const billTop = 841.89 - 297.64;
    const bank = words.find((w) => w.text === 'IBAN:')!;
    expect(bank.yMax).toBeLessThan(billTop);
    const above = words.filter((w) => w.yMin < billTop && w.yMax > billTop - 1);
    expect(above).toEqual([]);
  });

  it('a name in another script is left out of the bill as it is of the invoice, on paper and in the code alike', async () => {
    setSettings({ practice_name: 'Praxis Лето 李 am See' });
    const client = (getDb().prepare(`INSERT INTO patients (first_name, last_name, address, zip, city)
      VALUES ('Zoë 😀', 'Бергер Berger', 'Lindenweg 3', '8004', 'Zürich') RETURNING id`).get() as { id: string }).id;
    const inv = await postInvoice(svc, { patient_id: client, date: '2026-07-05', lines: [line()] });
    const pdf = await pdfOf(inv.id);
    const data = swissData(decodeQrOnPage(pdf, 1, { x1: 0, y1: 841.89 - 297.64, x2: 595.28, y2: 841.89 })!);
    expect([data.creditor.name, data.debtor?.name]).toEqual(['Praxis am See', 'Zoë Berger']);
    // the payment part and its receipt print the same names, and nothing else of those scripts
    const billWords = pdfWords(pdf).filter((w) => w.yMin > 841.89 - 297.64).map((w) => w.text).join(' ');
    expect(billWords.match(/Praxis am See/g)).toHaveLength(2);
    expect(billWords.match(/Zoë Berger/g)).toHaveLength(2);
    expect(billWords).toMatch(/^[\u0020-\u00FF€]*$/);
  });

  it('an IBAN that is no QR-IBAN takes a creditor reference; a euro invoice a euro bill', async () => {
    setSettings({ bank_iban: 'CH93 0076 2011 6238 5295 7', currency: 'EUR' });
    const inv = await invoice();
    const { referenceType, trailer: _trailer, ...data } = swissData(decodeQrOnPage(await pdfOf(inv.id))!);
    expect(referenceType).toBe('SCOR');
    expect(data.reference).toMatch(/^RF\d\dRG0001$/);
    expect(isSCORReferenceValid(data.reference!)).toBe(true);
    expect(data).toMatchObject({ currency: 'EUR', amount: 123.45 });
    expect(() => new SwissQRBill(data)).not.toThrow();
  });

  it('a long invoice puts the payment part at the foot of its last page, on a page of its own when the foot is taken', async () => {
    for (const [count, ownPage] of [[38, false], [40, true]] as const) {
      const inv = await invoice({ lines: Array.from({ length: count }, (_, i) => line({ title: `Sitzung ${i + 1}` })) });
      const pdf = await pdfOf(inv.id);
      const pages = Number(pdfInfo(pdf).Pages);
      const texts = pdfText(pdf).split('\f').slice(0, pages);
      expect(texts.map((t) => t.includes('Zahlteil'))).toEqual(texts.map((_, i) => i === pages - 1));
      expect(texts[pages - 1].includes('Bitte überweise'), `${count} lines: the request beside the bill`).toBe(!ownPage);
      expect(swissData(decodeQrOnPage(pdf, pages)!).amount).toBeCloseTo(count * 123.45, 2);
      expect(texts[pages - 1]).toContain(`Seite ${pages} von ${pages}`);
      const words = pdfWords(pdf);
      expect(words.filter((w) => w.text === 'IBAN:').map((w) => w.page)).toEqual([pages]);
      getDb().exec('DELETE FROM invoices');
    }
  });

  it('a German IBAN gives no QR-bill and the settings say why', async () => {
    setSettings({ bank_iban: GERMAN.bank_iban });
    const pdf = await pdfOf((await invoice()).id);
    expect(pdfText(pdf)).not.toContain('Zahlteil');
    expect(decodeQrOnPage(pdf)).toBeNull();
    expect((await svc.json('GET', '/api/settings')).body.iban_warning).toBe(IBAN_NOT_SWISS_WARNING);
  });
});
