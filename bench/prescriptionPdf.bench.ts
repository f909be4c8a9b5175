// The recommendation PDF against a bare document that writes every text the recommendation
// writes, in the same fonts and sizes (recorded from the PDF library while it is built). A figure
// without a goal shows it against a bare document that measures its fonts by the same tables.
import { timeInTurnsMs, type Figure } from './figure';
import { fontsOf, recordTexts, writeTextsBare } from './pdfTexts';
import { startBenchService } from './service';

const ITEMS = 60;

export default async function run(): Promise<Figure[]> {
  const { closeDb } = await import('../backend/db/connection');
  closeDb();
  const service = await startBenchService();
  const { buildPrescriptionPdf } = await import('../backend/services/pdf/prescriptionPdf');
  const db = service.db;
  db.prepare(`UPDATE settings SET mode = 'coach', practice_name = 'Naturheilpraxis Sonnenhof', owner_name = 'Maria Sommer',
    practice_address = 'Lindenweg 3', practice_zip = '79098', practice_city = 'Freiburg', practice_email = 'info@sonnenhof.de',
    practice_phone = '0761 555', practice_web = 'www.sonnenhof.de' WHERE id = 1`).run();
  const patient = db.prepare("INSERT INTO patients (first_name, last_name, dob, address, city, zip) VALUES ('Jörg', 'Weiß', '1980-03-09', 'Hauptstraße 1', 'Freiburg', '79100') RETURNING id").get() as { id: string };
  const items = Array.from({ length: ITEMS }, (_, i) => (i % 6 === 5
    ? { type: 'text', value: `Hinweis ${i}: ausreichend trinken, Infos unter www.sonnenhof.de/hinweis-${i}.`, factor: (i % 8) + 1 }
    : { type: 'remedy', name: `Mittel ${i} – Kapseln`, hersteller: `Hersteller ${i}`, dosage: `${i % 3 + 1}x täglich 1 Kapsel zum Essen`, notes: i % 2 ? `Rabattcode: CODE${i}` : '', factor: (i % 8) + 1 }));
  const notes = 'Bitte nach vier Wochen melden. Termine: https://www.sonnenhof.de/termine';
  const { id } = db.prepare("INSERT INTO prescriptions (patient_id, title, template_type, factors, recommendations, notes) VALUES (?, 'Empfehlung Frühjahr', '8f', '[1,2,3,4,5,6,7,8]', ?, ?) RETURNING id")
    .get(patient.id, JSON.stringify(items), notes) as { id: string };
  const build = async () => {
    const built = await buildPrescriptionPdf(id);
    if (!built || built.pdf.length < 1000) throw new Error('kein PDF');
  };
  const texts = await recordTexts(build);
  const [buildMs, bareMs, bareTablesMs] = await timeInTurnsMs([build, () => writeTextsBare(texts), () => writeTextsBare(texts, { tables: true })]);
  await service.close();
  closeDb();
  const name = `Empfehlungs-PDF mit ${ITEMS} Einträgen (acht Faktoren)`;
  return [
    {
      name,
      value: buildMs,
      baseline: bareMs,
      unit: 'ms',
      against: `nacktes pdfkit-Dokument mit allen ${texts.length} Texten der Empfehlung in ${fontsOf(texts)}`,
      goal: { ratio: 1.3 },
    },
    { name: `${name}, gegen gleich vermessene Schrift`, value: buildMs, baseline: bareTablesMs, unit: 'ms', against: 'dasselbe nackte Dokument, Schriften mit denselben Maßtabellen vermessen' },
  ];
}
