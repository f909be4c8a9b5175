// Backup and restore of a generated data folder (default about 1 GB, TESSARO_BENCH_BACKUP_MB to
// change it) against `zip -6 -r` and `unzip` of the same folder in the same run, and the peak
// memory of the service while it works.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { timeMs, type Figure } from './figure';

const run = promisify(execFile);
const MB = 1024 * 1024;
const MEMORY_LIMIT_MB = 200;

/** Half incompressible (scans, photos), half compressible (text-like) documents of 1–16 MB. */
function generateDocuments(uploads: string, totalMb: number): void {
  fs.mkdirSync(uploads, { recursive: true });
  const words = Buffer.from('Anamnese Befund Therapie Empfehlung Rechnung Termin Globuli Tinktur Urtinktur Dosierung '.repeat(2000));
  let written = 0;
  let i = 0;
  while (written < totalMb * MB) {
    const size = Math.min((1 + (i * 7) % 16) * MB, totalMb * MB - written);
    const fd = fs.openSync(path.join(uploads, `${crypto.randomBytes(8).toString('hex')}${i % 2 ? '.jpg' : '.txt'}`), 'w');
    for (let done = 0; done < size;) {
      const chunk = i % 2 ? crypto.randomBytes(Math.min(MB, size - done)) : words.subarray(0, Math.min(words.length, size - done));
      fs.writeSync(fd, chunk);
      done += chunk.length;
    }
    fs.closeSync(fd);
    written += size;
    i++;
  }
}

function peakRss() {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => { peak = Math.max(peak, process.memoryUsage.rss()); }, 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, process.memoryUsage.rss()) / MB;
  };
}

export default async function runBench(): Promise<Figure[]> {
  const totalMb = Number(process.env.TESSARO_BENCH_BACKUP_MB || 1024);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-backup-'));
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-zip-'));
  const { closeDb, getDb } = await import('../backend/db/connection');
  closeDb();
  process.env.APP_DATA_DIR = dataDir;
  process.env.APP_DB_KEY = crypto.randomBytes(32).toString('hex');
  try {
    const db = getDb();
    const insert = db.prepare('INSERT INTO patients (first_name, last_name, notes) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) insert.run(`Vorname${i}`, `Nachname${i}`, 'Notiz '.repeat(40));
    })();
    generateDocuments(path.join(dataDir, 'uploads'), totalMb);
    fs.mkdirSync(path.join(dataDir, 'letterhead'));
    fs.writeFileSync(path.join(dataDir, 'letterhead', 'logo.png'), crypto.randomBytes(200 * 1024));
    const { runBackup } = await import('../backend/services/backup/runs');
    const { restoreBackup } = await import('../backend/services/backup/restore');

    const zipFile = path.join(scratch, 'baseline.zip');
    const zipMs = await timeMs(() => run('zip', ['-6', '-r', '-q', zipFile, 'tessaro.db', 'uploads', 'letterhead'], { cwd: dataDir }));
    const unzipMs = await timeMs(() => run('unzip', ['-q', zipFile, '-d', path.join(scratch, 'unpacked')]));
    fs.rmSync(scratch, { recursive: true, force: true });

    const idleRssMb = process.memoryUsage.rss() / MB;
    let backupFile = '';
    const backupPeak = peakRss();
    const backupMs = await timeMs(async () => { backupFile = (await runBackup()).file; });
    const backupRssMb = backupPeak();

    // the restore proper: opening, unpacking and checking, then the swap; the safety backup in
    // between is a regular backup run, measured above
    const marks = new Map<string, bigint>();
    const restorePeak = peakRss();
    const started = process.hrtime.bigint();
    await restoreBackup(backupFile, { onStage: (stage) => marks.set(stage, process.hrtime.bigint()) });
    const restoreRssMb = restorePeak();
    const span = (from: bigint, to: bigint) => Number(to - from) / 1e6;
    const restoreMs = span(started, marks.get('validated')!) + span(marks.get('safety-backup')!, marks.get('committed')!);
    const safetyMs = span(marks.get('validated')!, marks.get('safety-backup')!);

    return [
      { name: `Backup von ${totalMb} MB (verschlüsselt)`, value: backupMs, baseline: zipMs, unit: 'ms', against: 'zip -6 -r' },
      { name: `Wiederherstellung von ${totalMb} MB (entschlüsseln, entpacken, prüfen, tauschen)`, value: restoreMs, baseline: unzipMs, unit: 'ms', against: 'unzip' },
      { name: 'Sicherung des aktuellen Stands vor der Wiederherstellung', value: safetyMs, baseline: zipMs, unit: 'ms', against: 'zip -6 -r' },
      { name: 'Speicherzuwachs (RSS) während des Backups', value: backupRssMb - idleRssMb, baseline: MEMORY_LIMIT_MB, unit: 'MB', against: 'Obergrenze' },
      { name: 'Speicherzuwachs (RSS) während der Wiederherstellung', value: restoreRssMb - idleRssMb, baseline: MEMORY_LIMIT_MB, unit: 'MB', against: 'Obergrenze' },
    ];
  } finally {
    closeDb();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
