import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it, vi } from 'vitest';
import { FOREIGN_KEY_MESSAGE, getDbKeyHex, openDatabase } from '../../../backend/db/connection';
import { tempDir } from '../../helpers/env';

const newKey = () => crypto.randomBytes(32).toString('hex');

function plainDatabase(file: string, rows: string[]): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE notes (text TEXT)');
  const insert = db.prepare('INSERT INTO notes VALUES (?)');
  for (const r of rows) insert.run(r);
  // left open on purpose in callers that want the rows to sit in the write-ahead log
  db.close();
}

function canReadWith(file: string, keyHex: string | null): boolean {
  const db = new Database(file, { readonly: true });
  try {
    if (keyHex) db.key(Buffer.from(keyHex, 'hex'));
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return true;
  } catch {
    return false;
  } finally {
    db.close();
  }
}

describe('database encryption at rest', () => {
  it('creates a new file encrypted: unreadable without the key or with another key', () => {
    const file = path.join(tempDir(), 'tessaro.db');
    const key = newKey();
    const db = openDatabase(file, key);
    db.exec("CREATE TABLE secret (v TEXT); INSERT INTO secret VALUES ('Befund Müller')");
    db.close();
    expect(fs.readFileSync(file).includes('Befund')).toBe(false);
    expect(fs.readFileSync(file).subarray(0, 15).toString()).not.toBe('SQLite format 3');
    expect(canReadWith(file, null)).toBe(false);
    expect(canReadWith(file, newKey())).toBe(false);
    expect(canReadWith(file, key)).toBe(true);
  });

  it('refuses a file encrypted with another key with the exact message and leaves it unchanged', () => {
    const file = path.join(tempDir(), 'tessaro.db');
    const db = openDatabase(file, newKey());
    db.exec('CREATE TABLE a (x)');
    db.close();
    const before = fs.readFileSync(file);
    expect(() => openDatabase(file, newKey())).toThrow(FOREIGN_KEY_MESSAGE);
    expect(FOREIGN_KEY_MESSAGE).toContain('Wiederherstellungs\u00ADschlüssel');
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('encrypts an unencrypted file with data in place and keeps a plain safety copy with everything', () => {
    const dir = tempDir();
    const file = path.join(dir, 'tessaro.db');
    // rows that are still only in the write-ahead log must reach the safety copy too
    const plain = new Database(file);
    plain.pragma('journal_mode = WAL');
    plain.pragma('wal_autocheckpoint = 0');
    plain.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('Anamnese vom März')");
    const walCopy = path.join(dir, 'snapshot');
    fs.mkdirSync(walCopy);
    for (const f of fs.readdirSync(dir).filter((n) => n.startsWith('tessaro.db'))) fs.copyFileSync(path.join(dir, f), path.join(walCopy, f));
    plain.close();
    for (const f of fs.readdirSync(walCopy)) fs.copyFileSync(path.join(walCopy, f), path.join(dir, f));
    expect(fs.existsSync(`${file}-wal`)).toBe(true);

    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const key = newKey();
    const db = openDatabase(file, key);
    expect(db.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'Anamnese vom März' }]);
    db.close();
    const logged = log.mock.calls.flat().join('\n');
    log.mockRestore();

    const copies = fs.readdirSync(dir).filter((n) => /^tessaro\.db\.klartext-vor-verschluesselung-\d+\.bak$/.test(n));
    expect(copies).toHaveLength(1);
    const copy = new Database(path.join(dir, copies[0]), { readonly: true });
    expect(copy.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'Anamnese vom März' }]);
    copy.close();
    expect(logged).toContain(`[DB] Bestehende Klartext-Datenbank wird verschlüsselt. Sicherungskopie: ${path.join(dir, copies[0])}`);
    expect(canReadWith(file, null)).toBe(false);
    expect(canReadWith(file, key)).toBe(true);
  });

  it('encrypts an empty unencrypted file without a safety copy', () => {
    const dir = tempDir();
    const file = path.join(dir, 'tessaro.db');
    new Database(file).close();
    const key = newKey();
    openDatabase(file, key).close();
    expect(fs.readdirSync(dir).some((n) => n.endsWith('.bak'))).toBe(false);
    expect(canReadWith(file, key)).toBe(true);
  });

  it('keeps working unencrypted without a key', () => {
    const file = path.join(tempDir(), 'tessaro.db');
    plainDatabase(file, ['x']);
    const db = openDatabase(file, null);
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 1 });
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});

describe('database key from the environment', () => {
  it.each([
    ['a'.repeat(64), 'a'.repeat(64)],
    ['AbCdEf0123456789'.repeat(4), 'AbCdEf0123456789'.repeat(4)],
    ['a'.repeat(63), null],
    ['g'.repeat(64), null],
    ['', null],
  ])('%s counts as %s', (value, expected) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    process.env.APP_DB_KEY = value;
    expect(getDbKeyHex()).toBe(expected);
    for (const line of log.mock.calls.flat()) expect(String(line)).not.toContain(value || '\u0000');
    log.mockRestore();
  });

  it('warns about a malformed key with the [DB] tag and never prints the key', async () => {
    vi.resetModules();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const malformed = 'f'.repeat(63);
    process.env.APP_DB_KEY = malformed;
    const fresh = await import('../../../backend/db/connection');
    expect(fresh.getDbKeyHex()).toBeNull();
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines.some((l) => l.startsWith('[DB]'))).toBe(true);
    expect(lines.join('\n')).not.toContain(malformed);
    log.mockRestore();
    delete process.env.APP_DB_KEY;
  });
});
