import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { timeMs, type Figure } from './figure';
import { startBenchService } from './service';

const CLIENTS = 5000;

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-'));
}

export default async function run(): Promise<Figure[]> {
  const key = crypto.randomBytes(32).toString('hex');

  // new-database start: open, migrate, seed — against opening an empty encrypted file
  const startMs = await timeMs(async () => {
    const dir = freshDir();
    const { openDatabase } = await import('../backend/db/connection');
    const { migrate } = await import('../backend/db/migrate');
    process.env.APP_DATA_DIR = dir;
    const db = openDatabase(path.join(dir, 'tessaro.db'), key);
    migrate(db);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 5);
  const emptyOpenMs = await timeMs(() => {
    const dir = freshDir();
    const db = new Database(path.join(dir, 'tessaro.db'));
    db.key(Buffer.from(key, 'hex'));
    db.exec('CREATE TABLE t (x)');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 5);

  // listing 5,000 clients over HTTP through the query adapter, against raw engine + JSON.stringify
  const service = await startBenchService();
  const insert = service.db.prepare('INSERT INTO patients (first_name, last_name, city, email) VALUES (?, ?, ?, ?)');
  service.db.transaction(() => {
    for (let i = 0; i < CLIENTS; i++) insert.run(`Vorname${i}`, `Nachname${i}`, 'Freiburg', `k${i}@example.de`);
  })();
  const listMs = await timeMs(async () => {
    const res = await fetch(`${service.baseUrl}/api/patients`, { headers: { Authorization: `Bearer ${service.token}` } });
    const body = (await res.json()) as unknown[];
    if (!Array.isArray(body) || body.length < CLIENTS) throw new Error(`Liste unvollständig (${res.status})`);
  }, 15);
  const rawMs = await timeMs(() => {
    JSON.stringify(service.db.prepare('SELECT * FROM patients WHERE active = 1 ORDER BY last_name, first_name').all());
  }, 15);
  await service.close();

  return [
    { name: 'Start mit neuer Datenbank (öffnen, migrieren, befüllen)', value: startMs, baseline: emptyOpenMs, unit: 'ms', against: 'leere verschlüsselte Datei öffnen' },
    { name: `Liste von ${CLIENTS} Klienten über HTTP`, value: listMs, baseline: rawMs, unit: 'ms', against: 'SQLite direkt + JSON.stringify' },
  ];
}
