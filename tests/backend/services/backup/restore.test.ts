import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3-multiple-ciphers';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestEnv, tempDir } from '../../../helpers/env';
import { readBackupEntries, withDatabaseBytes, withDatabaseFile } from '../../../helpers/backupFiles';
import { FOREIGN_KEY_MESSAGE, closeDb, getDb, openDatabase } from '../../../../backend/db/connection';
import { SCHEMA_VERSION, migrate, newerSchemaMessage } from '../../../../backend/db/migrate';
import { query } from '../../../../backend/db/query';
import { zipEntriesSync } from '../../../../backend/services/backup/archive';
import { encryptBufferSync } from '../../../../backend/services/backup/container';
import { copyDatabaseInto } from '../../../../backend/services/backup/databaseFile';
import { RESTORE_MESSAGES, restoreBackup } from '../../../../backend/services/backup/restore';
import { runBackup } from '../../../../backend/services/backup/runs';
import { snapshotBeforeMigration } from '../../../../backend/services/backup/snapshot';
import { DAMAGED_DATABASE_MESSAGE } from '../../../../backend/services/backup/restoredDatabase';

const env = makeTestEnv();
const internal = path.join(env.dataDir, 'backups');
const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'dataFolder.ts');

function runFixture(args: string[]): Promise<{ code: number | null; signal: string | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', fixture, ...args], { cwd: process.cwd(), env: { ...process.env } }, (err, stdout, stderr) => {
      const failure = err as (Error & { code?: number; signal?: string }) | null;
      resolve({ code: failure ? failure.code ?? null : 0, signal: failure?.signal ?? null, stdout, stderr });
    });
  });
}

/** The state a practitioner sees: clients, documents, logo. */
async function practiceState() {
  const { rows } = await query<{ last_name: string }>('SELECT last_name FROM patients ORDER BY last_name');
  const list = (folder: string) => {
    const dir = path.join(env.dataDir, folder);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : null;
  };
  return { names: rows.map((r) => r.last_name), uploads: list('uploads'), letterhead: list('letterhead') };
}

function setState(label: string) {
  const db = getDb();
  db.prepare('DELETE FROM patients').run();
  db.prepare("INSERT INTO patients (first_name, last_name) VALUES ('Stand', ?)").run(label);
  for (const folder of ['uploads', 'letterhead']) {
    fs.rmSync(path.join(env.dataDir, folder), { recursive: true, force: true });
    fs.mkdirSync(path.join(env.dataDir, folder), { recursive: true });
    fs.writeFileSync(path.join(env.dataDir, folder, `${label}.txt`), label);
  }
}

const backupFiles = (folder = internal) => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);
const workingFiles = () => fs.readdirSync(env.dataDir).filter((n) => /^\.(restore|backup-snapshot|pre-update)/.test(n));

/** A plain archive with the live database (encrypted with this computer's key) and extra entries. */
function archiveWith(entries: Array<{ name: string; data: Buffer }>, options: { database?: boolean } = {}): string {
  const all = [...entries];
  if (options.database !== false) {
    const copy = path.join(tempDir(), 'copy.db');
    copyDatabaseInto(getDb(), copy);
    all.unshift({ name: 'tessaro.db', data: fs.readFileSync(copy) });
  }
  const file = path.join(tempDir(), 'tessaro-backup-2024-06-01_120000.zip');
  fs.writeFileSync(file, zipEntriesSync(all));
  return file;
}

/** Changes one 32-bit field of an entry's central-directory record (16 checksum, 24 unpacked size). */
function patchCentralRecord(file: string, name: string, offset: number, value: number): string {
  const bytes = fs.readFileSync(file);
  const nameBytes = Buffer.from(name);
  for (let at = bytes.indexOf(0x02014b50 & 0xff); at >= 0; at = bytes.indexOf(0x50, at + 1)) {
    if (bytes.readUInt32LE(at) === 0x02014b50 && bytes.subarray(at + 46, at + 46 + nameBytes.length).equals(nameBytes)) {
      bytes.writeUInt32LE(value >>> 0, at + offset);
      fs.writeFileSync(file, bytes);
      return file;
    }
  }
  throw new Error(`no central record for ${name}`);
}

function databaseFileBytes(keyHex: string | null, build: (db: Database.Database) => void): Buffer {
  const file = path.join(tempDir(), 'built.db');
  const db = new Database(file);
  if (keyHex) db.key(Buffer.from(keyHex, 'hex'));
  build(db);
  db.close();
  return fs.readFileSync(file);
}

beforeEach(async () => {
  await query("UPDATE settings SET backup_dir = '', backup_retention = 14 WHERE id = 1");
});

describe('restoring a backup of this computer', () => {
  it('an archive streamed by another archiver (sizes behind the data, own extra fields in the local headers) is restored', async () => {
    setState('Z');
    const folder = tempDir();
    copyDatabaseInto(getDb(), path.join(folder, 'tessaro.db'));
    fs.mkdirSync(path.join(folder, 'uploads'));
    const scan = crypto.randomBytes(200_000);
    fs.writeFileSync(path.join(folder, 'uploads', 'befund.pdf'), scan);
    setState('Y');
    // Info-ZIP writing to a pipe cannot seek back, so every entry carries a data descriptor
    const { stdout } = await promisify(execFile)('sh', ['-c', 'zip -q -r - tessaro.db uploads | cat'], { cwd: folder, encoding: 'buffer', maxBuffer: 1 << 26 });
    const file = path.join(folder, 'tessaro-backup-2024-06-01_120000.zip');
    fs.writeFileSync(file, stdout);
    await restoreBackup(file);
    // the archive holds no letterhead folder, so the live one stays as it is
    expect(await practiceState()).toEqual({ names: ['Z'], uploads: ['befund.pdf'], letterhead: ['Y.txt'] });
    expect(fs.readFileSync(path.join(env.dataDir, 'uploads', 'befund.pdf')).equals(scan)).toBe(true);
  });

  it('brings back database, documents and logo, after saving the current state', async () => {
    setState('A');
    const backup = await runBackup();
    setState('B');
    const result = await restoreBackup(path.basename(backup.file));
    expect(result).toEqual({ ok: true, restored: path.basename(backup.file), safety_backup: expect.stringMatching(/^tessaro-backup-\d{4}-\d\d-\d\d_\d{6}\.zip\.enc$/) });
    expect(await practiceState()).toEqual({ names: ['A'], uploads: ['A.txt'], letterhead: ['A.txt'] });
    expect(workingFiles()).toEqual([]);

    const safety = await readBackupEntries(path.join(internal, result.safety_backup), env.keyHex);
    expect(withDatabaseBytes(safety.get('tessaro.db')!, env.keyHex, (db) => db.prepare('SELECT last_name FROM patients').all())).toEqual([{ last_name: 'B' }]);
    expect(safety.has('uploads/B.txt')).toBe(true);
    // the live file is encrypted with this computer's key and opens again after a restart
    closeDb();
    expect(withDatabaseFile(path.join(env.dataDir, 'tessaro.db'), env.keyHex, (db) => (db.prepare('SELECT count(*) AS n FROM patients').get() as { n: number }).n)).toBe(1);
    expect((await practiceState()).names).toEqual(['A']);
  });

  it('a name with path components is looked up in the backup folder by its last component', async () => {
    setState('C');
    const backup = await runBackup();
    setState('D');
    const result = await restoreBackup(`../../anderswo/${path.basename(backup.file)}`);
    expect(result.restored).toBe(path.basename(backup.file));
    expect((await practiceState()).names).toEqual(['C']);
  });

  it('a recovery key of 63 hex digits is ignored, so this computer\'s key opens its own backup', async () => {
    setState('E');
    const backup = await runBackup();
    setState('F');
    await restoreBackup(backup.file, { recoveryKey: 'a'.repeat(63) });
    expect((await practiceState()).names).toEqual(['E']);
  });

  it('restoring a pre-update snapshot replaces the database and leaves documents and logo alone', async () => {
    setState('G');
    const snapshot = snapshotBeforeMigration(getDb(), { dataDir: env.dataDir, keyHex: env.keyHex, fromVersion: 11, toVersion: 12 });
    expect(snapshot).not.toBeNull();
    setState('H');
    await restoreBackup(path.basename(snapshot!));
    expect(await practiceState()).toEqual({ names: ['G'], uploads: ['H.txt'], letterhead: ['H.txt'] });
  });

  it('the oldest backup of a full folder is restored, and the safety backup\'s pruning spares it', async () => {
    await query('UPDATE settings SET backup_retention = 3 WHERE id = 1');
    setState('I');
    const made = await runBackup();
    const folder = path.join(tempDir(), 'voll');
    fs.mkdirSync(folder);
    const names = ['2020-01-01_100000', '2020-01-02_100000', '2020-01-03_100000'].map((s) => `tessaro-backup-${s}.zip.enc`);
    for (const name of names) fs.copyFileSync(made.file, path.join(folder, name));
    await query('UPDATE settings SET backup_dir = $1 WHERE id = 1', [folder]);
    setState('J');
    const result = await restoreBackup(names[0]);
    expect((await practiceState()).names).toEqual(['I']);
    expect(fs.existsSync(path.join(folder, names[0]))).toBe(true);
    expect(backupFiles(folder)).toContain(result.safety_backup);
  });

  it('takes its safety backup in the internal folder while the chosen one is unreachable', async () => {
    setState('K');
    const backup = await runBackup();
    const kept = path.join(tempDir(), 'bk.zip.enc');
    fs.copyFileSync(backup.file, kept);
    await query('UPDATE settings SET backup_dir = $1 WHERE id = 1', [path.join(tempDir(), 'nicht', 'da')]);
    setState('L');
    const result = await restoreBackup(kept);
    expect(backupFiles(internal)).toContain(result.safety_backup);
    expect((await practiceState()).names).toEqual(['K']);
  });

  it('requests made while a restore runs never fail and see the old or the new state', async () => {
    setState('M');
    const backup = await runBackup();
    setState('N');
    let done = false;
    const seen = new Set<string>();
    const failures: unknown[] = [];
    const restore = restoreBackup(backup.file).finally(() => { done = true; });
    while (!done) {
      try {
        const { rows } = await query<{ last_name: string }>('SELECT last_name FROM patients');
        seen.add(rows.map((r) => r.last_name).join(','));
      } catch (err) {
        failures.push(err);
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    await restore;
    expect(failures).toEqual([]);
    expect([...seen].every((s) => s === 'N' || s === 'M')).toBe(true);
    expect((await practiceState()).names).toEqual(['M']);
  });

  it('a second restore while one runs is refused with a clear message', async () => {
    setState('O');
    const backup = await runBackup();
    const first = restoreBackup(backup.file);
    await expect(restoreBackup(backup.file)).rejects.toThrow(RESTORE_MESSAGES.running);
    await first;
  });

  it('a plain archive of an unencrypted database is encrypted with this computer\'s key, without a plain copy left behind', async () => {
    const plainFile = path.join(tempDir(), 'plain.db');
    const plain = openDatabase(plainFile, null);
    migrate(plain);
    plain.prepare("INSERT INTO patients (first_name, last_name) VALUES ('Paula', 'Plain')").run();
    plain.close();
    const archive = archiveWith([{ name: 'tessaro.db', data: fs.readFileSync(plainFile) }], { database: false });
    setState('P');
    await restoreBackup(archive);
    expect((await practiceState()).names).toEqual(['Plain']);
    closeDb();
    const live = path.join(env.dataDir, 'tessaro.db');
    expect(fs.readFileSync(live).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    expect(withDatabaseFile(live, env.keyHex, (db) => db.prepare('SELECT last_name FROM patients').all())).toEqual([{ last_name: 'Plain' }]);
    expect(fs.readdirSync(env.dataDir).filter((n) => n.includes('klartext'))).toEqual([]);
  });
});

describe('restoring a backup of another computer', () => {
  const otherKey = crypto.randomBytes(32).toString('hex');
  let foreign = '';

  it('is made there with the other key', async () => {
    const out = tempDir('tessaro-foreign-out-');
    const result = await runFixture(['backup', tempDir('tessaro-foreign-'), otherKey, out]);
    expect(result.stderr).not.toMatch(/Error/);
    foreign = JSON.parse(result.stdout).file;
    expect(fs.existsSync(foreign)).toBe(true);
  });

  it('without its recovery key fails with the decryption message and changes nothing', async () => {
    setState('Q');
    const before = backupFiles();
    for (const recoveryKey of [undefined, 'b'.repeat(63)]) {
      await expect(restoreBackup(foreign, { recoveryKey })).rejects.toThrow(RESTORE_MESSAGES.decryptFailed);
    }
    expect(await practiceState()).toEqual({ names: ['Q'], uploads: ['Q.txt'], letterhead: ['Q.txt'] });
    expect(backupFiles()).toEqual(before);
    expect(workingFiles()).toEqual([]);
  });

  it('with its recovery key is re-keyed to this computer\'s key', async () => {
    setState('R');
    const result = await restoreBackup(foreign, { recoveryKey: ` ${otherKey.toUpperCase()} ` });
    expect(result.ok).toBe(true);
    expect(await practiceState()).toEqual({ names: ['Fremd'], uploads: ['fremd.pdf'], letterhead: ['R.txt'] });
    closeDb();
    const live = path.join(env.dataDir, 'tessaro.db');
    expect(withDatabaseFile(live, env.keyHex, (db) => db.prepare('SELECT last_name FROM patients').all())).toEqual([{ last_name: 'Fremd' }]);
    expect(() => withDatabaseFile(live, otherKey, (db) => db.prepare('SELECT 1 FROM sqlite_master').all())).toThrow();
    expect((await practiceState()).names).toEqual(['Fremd']);
  });
});

describe('restore refusals', () => {
  it.each([
    ['no file', undefined, RESTORE_MESSAGES.noFile],
    ['an empty name', '  ', RESTORE_MESSAGES.noFile],
    ['a missing file', 'tessaro-backup-1999-01-01_000000.zip.enc', RESTORE_MESSAGES.notFound],
    ['a folder instead of a file', '../', RESTORE_MESSAGES.notFound],
  ])('%s', async (_label, name, message) => {
    await expect(restoreBackup(name)).rejects.toThrow(message);
  });

  it('an encrypted backup without any key', async () => {
    const file = path.join(tempDir(), 'x.zip.enc');
    fs.writeFileSync(file, encryptBufferSync(zipEntriesSync([{ name: 'tessaro.db', data: Buffer.from('x') }]), env.keyHex));
    const saved = process.env.APP_DB_KEY;
    delete process.env.APP_DB_KEY;
    try {
      await expect(restoreBackup(file)).rejects.toThrow(RESTORE_MESSAGES.noKey);
    } finally {
      process.env.APP_DB_KEY = saved;
    }
  });

  const dbEntry = () => {
    const copy = path.join(tempDir(), 'c.db');
    copyDatabaseInto(getDb(), copy);
    return { name: 'tessaro.db', data: fs.readFileSync(copy) };
  };

  it.each([
    ['a damaged container', () => { const f = path.join(tempDir(), 'kaputt.zip.enc'); fs.writeFileSync(f, crypto.randomBytes(500)); return f; }, RESTORE_MESSAGES.decryptFailed],
    ['an archive without a database', () => archiveWith([{ name: 'uploads/a.txt', data: Buffer.from('a') }], { database: false }), RESTORE_MESSAGES.noDatabase],
    ['a file that is no archive', () => { const f = path.join(tempDir(), 'kein.zip'); fs.writeFileSync(f, 'kein Archiv'); return f; }, RESTORE_MESSAGES.unreadableArchive],
    ['an archive whose directory is damaged', () => {
      const f = archiveWith([{ name: 'uploads/a.pdf', data: Buffer.from('Befund') }]);
      const bytes = fs.readFileSync(f);
      bytes.writeUInt32LE(0, bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])));
      fs.writeFileSync(f, bytes);
      return f;
    }, RESTORE_MESSAGES.unreadableArchive],
    ['a database of unknown key or garbage', () => archiveWith([{ name: 'tessaro.db', data: crypto.randomBytes(8192) }], { database: false }), FOREIGN_KEY_MESSAGE],
    ['a damaged plain database', () => archiveWith([{ name: 'tessaro.db', data: Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), crypto.randomBytes(4000)]) }], { database: false }), DAMAGED_DATABASE_MESSAGE],
    ['a database of a newer version', () => archiveWith([{ name: 'tessaro.db', data: databaseFileBytes(env.keyHex, (db) => { db.exec('CREATE TABLE t (x)'); db.pragma(`user_version = ${SCHEMA_VERSION + 1}`); }) }], { database: false }), newerSchemaMessage(SCHEMA_VERSION + 1)],
    ['an entry that climbs out', () => archiveWith([{ name: '../ausserhalb.txt', data: Buffer.from('x') }]), /^Ungültiges Backup: Der Eintrag „\.\.\/ausserhalb\.txt“ würde außerhalb/],
    ['an entry that climbs out inside uploads', () => archiveWith([{ name: 'uploads/../../ausserhalb.txt', data: Buffer.from('x') }]), /würde außerhalb des Wiederherstellungsordners/],
    ['an absolute entry', () => archiveWith([{ name: '/tmp/tessaro-absolut.txt', data: Buffer.from('x') }]), /würde außerhalb des Wiederherstellungsordners/],
    ['a drive-letter entry', () => archiveWith([{ name: 'C:\\Windows\\x.txt', data: Buffer.from('x') }]), /würde außerhalb des Wiederherstellungsordners/],
    ['a document whose checksum does not match', () => patchCentralRecord(archiveWith([{ name: 'uploads/a.pdf', data: Buffer.from('Befund '.repeat(100)) }]), 'uploads/a.pdf', 16, 0x12345678), /^Ungültiges Backup: Der Eintrag „uploads\/a\.pdf“ ist beschädigt/],
    ['a document that unpacks larger than declared', () => patchCentralRecord(archiveWith([{ name: 'uploads/a.pdf', data: Buffer.alloc(100_000) }]), 'uploads/a.pdf', 24, 1000), /^Ungültiges Backup: Der Eintrag „uploads\/a\.pdf“ ist beschädigt/],
    ['a document whose packed bytes end early', () => patchCentralRecord(archiveWith([{ name: 'uploads/a.pdf', data: Buffer.from('Befund '.repeat(100)) }]), 'uploads/a.pdf', 20, 5), /^Ungültiges Backup: Der Eintrag „uploads\/a\.pdf“ ist beschädigt/],
    ['a backslash climb', () => archiveWith([{ name: 'uploads\\..\\..\\x.txt', data: Buffer.from('x') }]), /würde außerhalb des Wiederherstellungsordners/],
  ])('%s stops the restore with nothing changed', async (_label, make, message) => {
    setState('S');
    const file = make();
    const before = backupFiles();
    await expect(restoreBackup(file)).rejects.toThrow(message);
    expect(await practiceState()).toEqual({ names: ['S'], uploads: ['S.txt'], letterhead: ['S.txt'] });
    expect(backupFiles()).toEqual(before);
    expect(workingFiles()).toEqual([]);
    expect(fs.existsSync(path.join(path.dirname(env.dataDir), 'ausserhalb.txt'))).toBe(false);
    expect(fs.existsSync(path.join(env.dataDir, 'ausserhalb.txt'))).toBe(false);
    expect(fs.existsSync('/tmp/tessaro-absolut.txt')).toBe(false);
  });

  it('an archive with a link is refused', async () => {
    setState('T');
    // packed by Info-ZIP's zip, which records the link as a link (-y)
    const folder = tempDir();
    const file = path.join(folder, 'link.zip');
    fs.writeFileSync(path.join(folder, 'tessaro.db'), dbEntry().data);
    fs.mkdirSync(path.join(folder, 'uploads'));
    fs.symlinkSync('/etc/passwd', path.join(folder, 'uploads', 'passwd'));
    await promisify(execFile)('zip', ['-q', '-y', file, 'tessaro.db', 'uploads/passwd'], { cwd: folder });
    await expect(restoreBackup(file)).rejects.toThrow(/^Ungültiges Backup: Der Eintrag „uploads\/passwd“ ist eine Verknüpfung/);
    expect(await practiceState()).toEqual({ names: ['T'], uploads: ['T.txt'], letterhead: ['T.txt'] });
  });

  it('an archive that would unpack beyond the limit is refused before anything is written', async () => {
    setState('U');
    const file = archiveWith([{ name: 'uploads/nullen.bin', data: Buffer.alloc(8 * 1024 * 1024) }]);
    expect(fs.statSync(file).size).toBeLessThan(1024 * 1024);
    await expect(restoreBackup(file, { limits: { maxBytes: 4 * 1024 * 1024, maxEntries: 100 } })).rejects.toThrow(/^Ungültiges Backup: Das Archiv würde entpackt mehr als/);
    await expect(restoreBackup(file, { limits: { maxBytes: 64 * 1024 ** 3, maxEntries: 1 } })).rejects.toThrow(/zu viele Einträge/);
    expect(await practiceState()).toEqual({ names: ['U'], uploads: ['U.txt'], letterhead: ['U.txt'] });
    expect(workingFiles()).toEqual([]);
  });

  it('entries other than the database, documents and logo are skipped', async () => {
    setState('V');
    const file = archiveWith([
      { name: 'uploads/neu.pdf', data: Buffer.from('neu') },
      { name: '.enckey', data: Buffer.from('fremder Schlüssel') },
      { name: 'sonstiges/x.txt', data: Buffer.from('x') },
    ]);
    await restoreBackup(file);
    expect((await practiceState()).uploads).toEqual(['neu.pdf']);
    expect(fs.existsSync(path.join(env.dataDir, '.enckey'))).toBe(false);
    expect(fs.existsSync(path.join(env.dataDir, 'sonstiges'))).toBe(false);
  });

  it('a failure after the swap is taken back, and the previous state stays', async () => {
    setState('W');
    const file = archiveWith([{ name: 'uploads/x.pdf', data: Buffer.from('x') }]);
    const failAfterReopening = (stage: string) => {
      if (stage === 'reopened') throw new Error('Datenträger voll');
    };
    await expect(restoreBackup(file, { onStage: failAfterReopening })).rejects.toThrow('Das Backup ließ sich nicht einspielen (Datenträger voll). Der vorherige Stand ist unverändert.');
    expect(await practiceState()).toEqual({ names: ['W'], uploads: ['W.txt'], letterhead: ['W.txt'] });
    expect(workingFiles()).toEqual([]);
  });
});

describe('a restore killed half-way', () => {
  const key = crypto.randomBytes(32).toString('hex');
  let prepared = '';
  let backupName = '';

  it('starts from a practice with a backup of state A and the live state B', async () => {
    prepared = tempDir('tessaro-kill-base-');
    const result = await runFixture(['prepare', prepared, key]);
    expect(result.code).toBe(0);
    backupName = JSON.parse(result.stdout).name;
  });

  const stateA = { names: ['A'], uploads: ['A.txt'], letterhead: ['A.txt'], working: [] };
  const stateB = { names: ['B'], uploads: ['B.txt'], letterhead: ['B.txt'], working: [] };

  it.each([
    ['unpacked', stateB],
    ['validated', stateB],
    ['safety-backup', stateB],
    ['closed', stateB],
    ['journal-written', stateA],
    ['folder:uploads', stateA],
    ['folder:letterhead', stateA],
    ['database', stateA],
    ['reopened', stateA],
  ])('killed at "%s" leaves an openable database in one whole state', async (stage, expected) => {
    const dataDir = tempDir('tessaro-kill-');
    fs.cpSync(prepared, dataDir, { recursive: true });
    const killed = await runFixture(['restore', dataDir, key, backupName, stage]);
    expect(killed.signal).toBe('SIGKILL');
    const inspected = await runFixture(['inspect', dataDir, key]);
    expect(inspected.code).toBe(0);
    expect(JSON.parse(inspected.stdout)).toEqual(expected);
  });
});
