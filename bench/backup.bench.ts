// Backups and restores of three document mixes of the same total size — many small files, a
// middle mix, few large files — through the running service (the built start file, a process of
// its own), against `zip -6 -r` and `unzip` of the same folder in the same run, with the service's
// peak resident memory (VmHWM, reset before each phase) read from outside.
//
// By default the mixes are scaled down to 256 MB each so the whole benchmark stays short;
// `npm run bench -- backup --full` measures the full 2 GB mixes. The documents are generated once
// into a cache folder under the system's temporary folder and hard-linked into each data folder.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { DB } from '../backend/db/connection';
import { timeMs, type Figure } from './figure';
import {
  MB, cpuTimeMs, newServiceEnv, peakMemoryMb, prepareDatabase, resetPeakMemory, residentMemoryMb, startService, type Running,
} from './processes';

const run = promisify(execFile);
const KB = 1024;
const MEMORY_LIMIT_MB = 200;
const MIX_CACHE = path.join(os.tmpdir(), 'tessaro-bench-mixes');

interface Mix {
  label: string;
  files: number;
  fileBytes: number;
}

/** 2 GB each in full: in 20,000 files of 100 kB, in 2,048 of 1 MB, in 4 of 500 MB. */
function mixes(full: boolean): Mix[] {
  const scale = full ? 1 : 1 / 8;
  return [
    { label: 'viele kleine Dateien', files: Math.round(20_000 * scale), fileBytes: 100 * KB },
    { label: 'mittlere Dateien', files: Math.round(2048 * scale), fileBytes: MB },
    { label: 'wenige große Dateien', files: 4, fileBytes: Math.round(500 * MB * scale) },
  ];
}

function describe(mix: Mix): string {
  const size = mix.fileBytes >= MB ? `${Math.round(mix.fileBytes / MB)} MB` : `${Math.round(mix.fileBytes / KB)} kB`;
  return `${mix.files} Dateien à ${size}, ${Math.round((mix.files * mix.fileBytes) / MB)} MB`;
}

const WORDS = 'Anamnese Befund Therapie Empfehlung Rechnung Termin Globuli Tinktur Urtinktur Dosierung Verlauf Beschwerden Ernährung Schlaf Nacken Rücken Leber Darm Haut Atmung'.split(' ');

/** Text-like bytes (letters, protocols, office files): compressible, yet not one repeated line. */
function textChunk(bytes: number, seed: number): Buffer {
  const parts: string[] = [];
  let length = 0;
  let x = seed * 2654435761 >>> 0;
  while (length < bytes) {
    x = (x * 1103515245 + 12345) >>> 0;
    const word = WORDS[x % WORDS.length] + (x % 7 === 0 ? `. ${x % 1000}\n` : ' ');
    parts.push(word);
    length += word.length;
  }
  return Buffer.from(parts.join(''), 'latin1').subarray(0, bytes);
}

/**
 * The documents of a mix, generated once: every other file incompressible like a scan or a photo,
 * the others text-like.
 */
function mixFolder(mix: Mix): string {
  const folder = path.join(MIX_CACHE, `${mix.files}x${mix.fileBytes}`);
  const done = path.join(folder, '.vollstaendig');
  if (fs.existsSync(done)) return folder;
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  for (let i = 0; i < mix.files; i++) {
    const scan = i % 2 === 1;
    const fd = fs.openSync(path.join(folder, `${String(i).padStart(16, '0')}${scan ? '.jpg' : '.docx'}`), 'w');
    for (let written = 0; written < mix.fileBytes;) {
      const n = Math.min(4 * MB, mix.fileBytes - written);
      fs.writeSync(fd, scan ? crypto.randomBytes(n) : textChunk(n, i * 1000 + written / MB));
      written += n;
    }
    fs.closeSync(fd);
  }
  fs.writeFileSync(done, '');
  return folder;
}

function fillClients(db: DB): void {
  const insert = db.prepare('INSERT INTO patients (first_name, last_name, notes) VALUES (?, ?, ?)');
  for (let i = 0; i < 20_000; i++) insert.run(`Vorname${i}`, `Nachname${i}`, 'Notiz '.repeat(40));
}

/** Times one request and reads the service's peak memory during it, from outside. */
async function measured(service: Running, pathname: string, body?: unknown): Promise<{ ms: number; cpuMs: number; peakMb: number; idleMb: number; answer: Record<string, unknown> }> {
  const pid = service.proc.pid!;
  const idleMb = residentMemoryMb(pid);
  resetPeakMemory(pid);
  const cpuBefore = cpuTimeMs(pid);
  let answer: Record<string, unknown> = {};
  const ms = await timeMs(async () => {
    const res = await service.api(pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    answer = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${pathname}: ${res.status} ${JSON.stringify(answer)}`);
  });
  return { ms, cpuMs: cpuTimeMs(pid) - cpuBefore, peakMb: peakMemoryMb(pid), idleMb, answer };
}

async function measureMix(mix: Mix): Promise<Figure[]> {
  const documents = mixFolder(mix);
  const env = newServiceEnv('tessaro-bench-backup-');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-zip-'));
  prepareDatabase(env, fillClients);
  // hard links: the data folder holds the documents without copying them
  await run('cp', ['-al', documents, path.join(env.dataDir, 'uploads')]);
  fs.rmSync(path.join(env.dataDir, 'uploads', '.vollstaendig'));
  fs.mkdirSync(path.join(env.dataDir, 'letterhead'));
  fs.writeFileSync(path.join(env.dataDir, 'letterhead', 'logo.png'), crypto.randomBytes(200 * KB));
  const service = await startService(env);
  try {
    const zipFile = path.join(scratch, 'vergleich.zip');
    // through the shell's time keyword, which also reports the CPU time zip used
    let zipCpuMs = 0;
    const zip = async (target: string) => {
      const { stderr } = await run('bash', ['-c', 'TIMEFORMAT="%3U %3S"; time zip -6 -r -q "$0" tessaro.db uploads letterhead', target], { cwd: env.dataDir, maxBuffer: 64 * MB });
      const [user, system] = stderr.trim().split(/\s+/).slice(-2).map(Number);
      zipCpuMs = (user + system) * 1000;
    };
    const zipMs = await timeMs(() => zip(zipFile));
    const backupZipCpuMs = zipCpuMs;
    const backup = await measured(service, '/api/backup/run');

    // the restore's baseline: unpack the same content, and pack the live folder as its safety copy
    const unzipMs = await timeMs(() => run('unzip', ['-q', zipFile, '-d', path.join(scratch, 'entpackt')], { maxBuffer: 64 * MB }));
    const safetyZipMs = await timeMs(() => zip(path.join(scratch, 'sicherung.zip')));
    fs.rmSync(scratch, { recursive: true, force: true });
    const restore = await measured(service, '/api/backup/restore', { file: path.basename(String(backup.answer.file)) });

    const what = describe(mix);
    return [
      { name: `Backup, ${mix.label} (${what}; POST /api/backup/run, verschlüsselt)`, value: backup.ms, baseline: zipMs, unit: 'ms', against: 'zip -6 -r desselben Ordners', goal: { ratio: 1.2 } },
      // for information: the backup compresses on several threads, zip on one
      { name: `CPU-Zeit des Backups, ${mix.label} (Dienst, alle Threads)`, value: backup.cpuMs, baseline: backupZipCpuMs, unit: 'ms', against: 'CPU-Zeit von zip -6 -r desselben Ordners' },
      { name: `Spitzenspeicher des Dienstes beim Backup, ${mix.label} (VmHWM von außen)`, value: backup.peakMb, baseline: backup.idleMb, unit: 'MB', against: 'Dienst vor dem Backup (VmRSS)', goal: { value: MEMORY_LIMIT_MB } },
      { name: `Wiederherstellung, ${mix.label} (ganzes POST /api/backup/restore mit Sicherung vorher und Aufräumen)`, value: restore.ms, baseline: unzipMs + safetyZipMs, unit: 'ms', against: 'unzip desselben Inhalts + zip -6 -r des lebenden Ordners', goal: { ratio: 1.3 } },
      { name: `Spitzenspeicher des Dienstes bei der Wiederherstellung, ${mix.label} (VmHWM von außen)`, value: restore.peakMb, baseline: restore.idleMb, unit: 'MB', against: 'Dienst vor der Wiederherstellung (VmRSS)', goal: { value: MEMORY_LIMIT_MB } },
    ];
  } finally {
    await service.stop();
    fs.rmSync(env.dataDir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

export default async function runBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const mix of mixes(process.env.TESSARO_BENCH_FULL === '1')) figures.push(...(await measureMix(mix)));
  return figures;
}
