// The invoice PDF against a bare document that writes every text the invoice writes, in the same
// fonts and sizes (recorded from the PDF library while the invoice is built), and draws the
// invoice's GiroCode: its QR matrix built by the same library from the same payment data and
// written as the same path. Two figures without a goal show the rest: against the texts alone,
// and against a bare document that measures its fonts by the same tables as the invoice.
import QRCode from 'qrcode';
import { timeInTurnsMs, type Figure } from './figure';
import { fontsOf, recordTexts, writeTextsBare } from './pdfTexts';
import { startBenchService } from './service';

const PDF_LINES = 10;

export default async function run(): Promise<Figure[]> {
  const { closeDb } = await import('../backend/db/connection');
  closeDb();
  const service = await startBenchService();
  const { createInvoice } = await import('../backend/services/invoicing/invoices');
  const { paymentCodeFor } = await import('../backend/services/invoicing/paymentCode');
  const { buildInvoicePdf } = await import('../backend/services/pdf/invoicePdf');
  const { modulePath } = await import('../backend/services/pdf/paymentCodePdf');
  const db = service.db;
  db.prepare(`UPDATE settings SET practice_name = 'Naturheilpraxis Sonnenhof', owner_name = 'Maria Sommer',
    practice_address = 'Gartenstraße 12', practice_zip = '79098', practice_city = 'Freiburg', bank_name = 'Sparkasse',
    bank_iban = 'DE02120300000000202051', tax_mode = 'vat'`).run();
  const patient = (db.prepare("INSERT INTO patients (first_name, last_name, address, zip, city) VALUES ('Jörg', 'Maier', 'Hauptstraße 1', '79100', 'Freiburg') RETURNING id").get() as { id: string }).id;
  const lines = Array.from({ length: PDF_LINES }, (_, i) => ({
    title: `Behandlung ${i + 1}`, description: i % 2 ? 'Sitzung, 60 Minuten' : '', quantity: 1 + (i % 3) / 2, unit_price_cents: 4500 + i * 250, tax_rate: 19,
  }));
  const invoice = await createInvoice({ patient_id: patient, date: '2026-07-05', lines, notes: 'Vielen Dank.' });
  const code = invoice.issuer ? paymentCodeFor(invoice, invoice.issuer) : null;
  if (code?.kind !== 'epc') throw new Error('Die Rechnung trägt keinen GiroCode.');
  const build = async () => {
    const built = await buildInvoicePdf(invoice.id);
    if (!built || built.pdf.length < 1000) throw new Error('kein PDF');
  };
  const giroCode = (doc: PDFKit.PDFDocument) => {
    doc.addContent(modulePath(QRCode.create(code.payload, { errorCorrectionLevel: 'M' }).modules, 0)).fill();
  };
  const texts = await recordTexts(build);
  const [value, bare, textsOnly, bareTables] = await timeInTurnsMs([
    build,
    () => writeTextsBare(texts, { draw: giroCode }),
    () => writeTextsBare(texts),
    () => writeTextsBare(texts, { draw: giroCode, tables: true }),
  ]);
  await service.close();
  closeDb();
  const name = `Rechnungs-PDF mit ${PDF_LINES} Positionen (Median)`;
  const allTexts = `allen ${texts.length} Texten der Rechnung in ${fontsOf(texts)}`;
  return [
    { name, value, baseline: bare, unit: 'ms', against: `nacktes pdfkit-Dokument mit ${allTexts} und demselben GiroCode`, goal: { ratio: 1.3 } },
    { name: `${name}, nur gegen die Texte`, value, baseline: textsOnly, unit: 'ms', against: `nacktes pdfkit-Dokument mit ${allTexts}, ohne GiroCode` },
    { name: `${name}, gegen gleich vermessene Schrift`, value, baseline: bareTables, unit: 'ms', against: `dasselbe nackte Dokument mit GiroCode, Schriften mit denselben Maßtabellen vermessen` },
  ];
}
