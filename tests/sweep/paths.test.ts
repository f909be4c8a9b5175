/*
 * Starts one child service on a throwaway data folder, sends it file names that try to leave that
 * folder, and then checks the disk instead of trusting the status code alone. Three checks carry
 * the tests: canary files must keep their bytes, no answer may contain a canary's bytes, and no
 * file with the run's tag in its name may turn up. Requests go through one helper that records
 * each answer body, so the read check also covers answers from earlier tests. Some tests write a
 * hostile name straight into the database, to reach the code behind the upload routes. The archive
 * test comes last because it replaces the running service's database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptBufferSync } from '../../backend/services/backup/container';
import { readBackupEntries } from '../helpers/backupFiles';
import { makePng } from '../helpers/png';
import { startChildService, type ChildService, type ServiceEnv } from './child';
import { multipartBody } from './fuzz';
import { createRows, readDb } from './sweep';

/**
 * Every input that names a file, tried with parent steps, absolute paths, encoded separators and
 * NUL bytes, against canary files planted outside the folders the service may touch: nothing
 * outside is read, written or deleted.
 */

const TAG = crypto.randomBytes(4).toString('hex');
/**
 * The data folder sits one level below this root, so a name that climbs out of the data folder by
 * one step still lands in a folder that the test owns, searches and removes.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-paths-'));
const absoluteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-canary-'));
/**
 * The test keeps the key as well as handing it to the child: it opens the same database directly
 * with it and encrypts its own backup archives so that the service can decrypt them.
 */
const env: ServiceEnv = {
  dataDir: path.join(root, 'data'),
  token: crypto.randomBytes(24).toString('hex'),
  keyHex: crypto.randomBytes(32).toString('hex'),
};

/** Canaries: beside the data folder, in the data folder itself (outside its sub-folders), and elsewhere. */
const CANARY_PNG = makePng(3, 3, [200, 10, 10, 255]);
/**
 * The places match the climbing depth. Seen from data/uploads, `../canary.txt` is the canary in
 * the data folder and `../../canary.txt` is the one in the root, so a single unresolved step is
 * enough to hit a real file.
 */
const canaries: Record<string, Buffer> = {
  [path.join(root, 'canary.txt')]: Buffer.from(`Kanarienvogel ${TAG} neben dem Datenordner`),
  [path.join(root, 'canary.png')]: CANARY_PNG,
  [path.join(root, 'canary.pdf')]: Buffer.from(`%PDF-1.4 Kanarienvogel ${TAG}`),
  [path.join(env.dataDir, 'canary.txt')]: Buffer.from(`Kanarienvogel ${TAG} im Datenordner`),
  [path.join(env.dataDir, 'canary.png')]: CANARY_PNG,
  [path.join(absoluteDir, 'canary.txt')]: Buffer.from(`Kanarienvogel ${TAG} anderswo`),
};

/** The names an outside party could send for a file, relative to the folder it should land in. */
function tricks(name: string): string[] {
  // The variants cover different ways of cleaning a name. Percent forms climb only if something
  // decodes them, backslashes only where they separate folders, and `....//` turns into `../` when
  // a filter removes `../` just once. The absolute form matters where a join lets an absolute part
  // win.
  return [
    `../../${name}`, `../${name}`, `..\\..\\${name}`, `%2e%2e%2f%2e%2e%2f${name}`, `..%2f..%2f${name}`, `..%5c..%5c${name}`,
    `....//....//${name}`, `${path.join(absoluteDir, name)}`, `/${name}`, `uploads/../../${name}`, `C:\\Windows\\${name}`,
  ];
}

let service: ChildService;
let rows: Awaited<ReturnType<typeof createRows>>;
/**
 * Grows over the whole run and is not reset between tests.
 */
const answers: string[] = [];

async function call(method: string, pathname: string, body?: unknown, form?: { body: Uint8Array<ArrayBuffer>; contentType: string }) {
  const res = await service.api(pathname, {
    method,
    headers: form ? { 'Content-Type': form.contentType } : body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: form ? form.body : body === undefined ? undefined : JSON.stringify(body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  // Latin-1 maps each byte to exactly one character, so a binary body such as a PNG or PDF can be
  // searched as a string without losing bytes. Decoding as UTF-8 here would replace invalid
  // sequences and hide a match.
  answers.push(bytes.toString('latin1'));
  // A body that is not JSON gives null instead of throwing, because the same helper also fetches
  // files and PDFs.
  return { status: res.status, bytes, body: (() => { try { return JSON.parse(bytes.toString('utf8')); } catch { return null; } })() };
}

function setColumn(table: string, column: string, id: unknown, value: string): void {
  // Table and column names cannot be bound as SQL parameters, so they are pasted into the
  // statement; pass only fixed names from this file. The id and the hostile value are bound and
  // reach the row unchanged.
  readDb(env, (db) => db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(value, id));
}

/** Files anywhere below the root or among the direct children of the temp folder that carry the tag in their name. */
function strayFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.includes(TAG)) found.push(path.relative(root, full));
    }
  };
  // The walk includes the uploads folder on purpose. A file kept there under the name it was sent
  // with also carries the tag and counts as stray, so an empty result means the sent name was used
  // nowhere.
  walk(root);
  // The temp folder is shared with other programs, so only its direct children are looked at. This
  // is where a name climbing two steps from the data folder would land.
  for (const e of fs.readdirSync(os.tmpdir())) if (e.includes(TAG)) found.push(path.join(os.tmpdir(), e));
  for (const e of fs.readdirSync(absoluteDir)) if (e.includes(TAG)) found.push(path.join(absoluteDir, e));
  return found;
}

beforeAll(async () => {
  fs.mkdirSync(env.dataDir, { recursive: true });
  // The canaries are written before the service starts, so they are in place for its very first
  // access to the data folder.
  for (const [file, bytes] of Object.entries(canaries)) fs.writeFileSync(file, bytes);
  service = await startChildService(env);
  rows = await createRows(service, 'pfad');
}, 60_000);

afterAll(async () => {
  // The child is stopped before its folders are removed. The optional call covers a start that
  // failed in the setup, where there is no service yet but the folders still have to go.
  await service?.kill();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(absoluteDir, { recursive: true, force: true });
});

function expectCanariesIntact(): void {
  for (const [file, bytes] of Object.entries(canaries)) {
    expect(fs.existsSync(file), file).toBe(true);
    expect(fs.readFileSync(file).equals(bytes), file).toBe(true);
  }
}

function expectNoCanaryRead(): void {
  for (const bytes of Object.values(canaries)) {
    // Compares in the same Latin-1 form in which the answers were recorded; otherwise the PNG
    // canary could never match.
    const probe = bytes.toString('latin1');
    expect(answers.some((a) => a.includes(probe))).toBe(false);
  }
}

describe('upload names', () => {
  it('a document is stored under its new name in the uploads folder, whatever name it was sent with', async () => {
    const client = rows.patient![0];
    // Besides the climbing names, these try a NUL in the middle, a NUL that hides a second
    // extension, and a leading dot that makes the name a hidden file.
    const names = [...tricks(`ausserhalb-${TAG}.pdf`), `a\u0000${TAG}.pdf`, `${TAG}.pdf\u0000.exe`, `.${TAG}.pdf`];
    for (const name of names) {
      const form = multipartBody([{ name: 'file', filename: name, content: new Uint8Array(Buffer.from(`%PDF-1.4 ${TAG}`)), contentType: 'application/pdf' }]);
      const res = await call('POST', `/api/documents/upload/${client}`, undefined, form);
      // Refusing a name is as good as renaming it. What counts is that an accepted upload gets 16
      // hex digits plus at most one plain extension, e.g. `0123456789abcdef.pdf`.
      expect([201, 400]).toContain(res.status);
      if (res.status === 201) expect(res.body.filename).toMatch(/^[0-9a-f]{16}(\.[A-Za-z0-9]+)?$/);
    }
    expect(strayFiles()).toEqual([]);
    for (const f of fs.readdirSync(path.join(env.dataDir, 'uploads'))) expect(f).toMatch(/^[0-9a-f]{16}(\.[A-Za-z0-9]+)?$/);
    expectCanariesIntact();
  });

  it('a mail attachment with such names is never written anywhere', async () => {
    for (const name of tricks(`anhang-${TAG}.pdf`)) {
      const form = multipartBody([
        { name: 'to', value: 'klient@example.org' }, { name: 'subject', value: 'x' },
        { name: 'attachments', filename: name, content: new Uint8Array(Buffer.from(`%PDF ${TAG}`)), contentType: 'application/pdf' },
      ]);
      // The status is left unchecked, since whether the mail can be sent does not matter here;
      // only traces on the disk do.
      await call('POST', '/api/emails/send', undefined, form);
    }
    expect(strayFiles()).toEqual([]);
    expectCanariesIntact();
  });

  it('a logo is stored only as the letterhead\'s logo file', async () => {
    for (const name of [...tricks(`logo-${TAG}.png`), `logo\u0000${TAG}.png`]) {
      const form = multipartBody([{ name: 'file', filename: name, content: new Uint8Array(makePng(2, 2)), contentType: 'image/png' }]);
      const res = await call('POST', '/api/settings/logo', undefined, form);
      if (res.status === 201) expect(res.body.logo_filename).toBe('logo.png');
    }
    const letterhead = path.join(env.dataDir, 'letterhead');
    // The folder may be absent if no logo was accepted, and that passes too.
    if (fs.existsSync(letterhead)) for (const f of fs.readdirSync(letterhead)) expect(['logo.png', 'logo.jpg', 'logo.jpeg']).toContain(f);
    expect(strayFiles()).toEqual([]);
    expectCanariesIntact();
  });
});

describe('document ids and stored names', () => {
  it('ids that look like paths name no document', async () => {
    for (const id of [...tricks('canary.txt'), '..', '.', '%00', `${rows.document![0]}/../../canary.txt`]) {
      // Names already holding percent codes go out as they are, so the service sees `%2e%2e%2f`
      // itself. The others are encoded once, which keeps their slashes inside a single path
      // segment instead of splitting the route.
      const seg = id.includes('%') ? id : encodeURIComponent(id);
      for (const suffix of ['/view', '/file']) {
        const res = await call('GET', `/api/documents/${seg}${suffix}`);
        expect([400, 404]).toContain(res.status);
      }
      expect([400, 404]).toContain((await call('DELETE', `/api/documents/${seg}`)).status);
    }
    expectNoCanaryRead();
    expectCanariesIntact();
  });

  it('a stored name with path steps (as a foreign backup could bring) is resolved inside the uploads folder only', async () => {
    const client = rows.patient![0];
    const planted: string[] = [];
    for (const stored of ['../canary.txt', '../../canary.txt', '..\\..\\canary.pdf', path.join(absoluteDir, 'canary.txt'), '../canary.png']) {
      const form = multipartBody([{ name: 'file', filename: 'harmlos.pdf', content: new Uint8Array(Buffer.from('%PDF-1.4 harmlos')), contentType: 'application/pdf' }]);
      const doc = await call('POST', `/api/documents/upload/${client}`, undefined, form);
      // The real upload is removed before its row is pointed elsewhere. With nothing left in the
      // uploads folder for this document, a 200 below could only come from a file found by
      // following the planted name.
      fs.rmSync(path.join(env.dataDir, 'uploads', doc.body.filename));
      setColumn('documents', 'filename', doc.body.id, stored);
      planted.push(doc.body.id);
    }
    for (const id of planted) {
      expect((await call('GET', `/api/documents/${id}/view`)).status).toBe(404);
      expect((await call('GET', `/api/documents/${id}/file`)).status).toBe(404);
      // Deleting must still succeed although no file belongs to the row, or such a document could
      // never be removed.
      expect((await call('DELETE', `/api/documents/${id}`)).status).toBe(200);
    }
    expectNoCanaryRead();
    expectCanariesIntact();
  });

  it('erasing a client whose documents carry such names deletes nothing outside the uploads folder', async () => {
    // Erases a client of its own, because the shared one from the setup is still referred to by
    // other rows.
    const victim = (await call('POST', '/api/patients', { first_name: 'Lösch', last_name: 'Mich' })).body.id;
    for (const stored of ['../canary.txt', '../../canary.txt', path.join(absoluteDir, 'canary.txt')]) {
      const form = multipartBody([{ name: 'file', filename: 'x.pdf', content: new Uint8Array(Buffer.from('%PDF')), contentType: 'application/pdf' }]);
      const doc = await call('POST', `/api/documents/upload/${victim}`, undefined, form);
      fs.rmSync(path.join(env.dataDir, 'uploads', doc.body.filename));
      setColumn('documents', 'filename', doc.body.id, stored);
    }
    expect((await call('DELETE', `/api/patients/${victim}`)).status).toBe(200);
    expectCanariesIntact();
  });
});

describe('the logo name', () => {
  it.each(['../canary.png', '../../canary.png', path.join(root, 'canary.png')])('a stored logo name %s is read, drawn and deleted inside the letterhead folder only', async (stored) => {
    // Clears away a logo left by the upload tests, so that a 404 below cannot be spoiled by a
    // genuine file in the folder.
    fs.rmSync(path.join(env.dataDir, 'letterhead'), { recursive: true, force: true });
    readDb(env, (db) => db.prepare('UPDATE settings SET logo_filename = ?').run(stored));
    const logo = await call('GET', '/api/settings/logo');
    expect(logo.status).toBe(404);
    // The invoice has to be produced even though its logo cannot be found; a missing logo must not
    // turn into an error.
    const pdf = await call('GET', `/api/invoices/${rows.invoice![0]}/pdf`);
    expect(pdf.status).toBe(200);
    // the canary is an image: drawn, the PDF would hold an image object
    expect(pdf.bytes.toString('latin1')).not.toMatch(/\/Subtype\s*\/Image/);
    expect((await call('DELETE', '/api/settings/logo')).status).toBe(200);
    expectCanariesIntact();
  });

  it('the settings route does not take a logo name from outside', async () => {
    await call('PUT', '/api/settings', { logo_filename: '../../canary.png', practice_name: 'Praxis' });
    const stored = readDb(env, (db) => (db.prepare('SELECT logo_filename FROM settings').get() as { logo_filename: string | null }).logo_filename);
    expect(stored).not.toBe('../../canary.png');
  });
});

/** A ZIP written by hand (stored entries), so that entry names reach the reader exactly as given. */
function zipOf(entries: ReadonlyArray<readonly [string, Buffer]>): Buffer {
  // Local headers with their data and central directory records are collected side by side,
  // because the directory must follow all the data and needs the offset of each local header.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data) >>> 0;
    const local = Buffer.alloc(30);
    // Only fields that differ from zero are written. Buffer.alloc leaves the rest zero, including
    // the compression method, where zero means stored; that is why both size fields hold the same
    // length.
    local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(20, 4); local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14); local.writeUInt32LE(data.length, 18); local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0); central.writeUInt16LE(20, 4); central.writeUInt16LE(20, 6); central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16); central.writeUInt32LE(data.length, 20); central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28); central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // Advances past the 30-byte header, the name and the data. An entry `a` with 5 bytes puts the
    // next header at 30 + 1 + 5 = 36. The length is taken from the encoded name, as `ü` counts two
    // bytes.
    offset += 30 + nameBytes.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(entries.length, 8); end.writeUInt16LE(entries.length, 10);
  // After the loop the offset equals the length of all local parts, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(cd.length, 12); end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

describe('restore file and path', () => {
  it('names with path steps, encoded separators or NUL are looked up in the backup folder only', async () => {
    for (const file of [...tricks('canary.txt'), '../canary.txt', `x\u0000../canary.txt`, '..', '.']) {
      const res = await call('POST', '/api/backup/restore', { file });
      expect(res.status).toBe(400);
    }
    expectNoCanaryRead();
    expectCanariesIntact();
  });

  it('an absolute path to a file that is no backup is read, refused and left in place', async () => {
    for (const p of Object.keys(canaries)) {
      const res = await call('POST', '/api/backup/restore', { path: p });
      expect(res.status).toBe(400);
    }
    expectNoCanaryRead();
    expectCanariesIntact();
    expect((await call('GET', '/api/patients')).status).toBe(200);
  });

  it('an archive whose entries climb out of the data folder writes nothing outside it', async () => {
    const run = await call('POST', '/api/backup/run');
    expect(run.status).toBe(201);
    const entries = await readBackupEntries(run.body.file, env.keyHex);
    // The first entry is the genuine database from a fresh backup, so an archive is not turned
    // down merely for lacking one and the climbing entry gets its chance.
    const climbing: Array<readonly [string, Buffer]> = [
      ['tessaro.db', entries.get('tessaro.db')!],
      [`uploads/../../ausserhalb-${TAG}.txt`, Buffer.from('hinaus')],
      [`../../ausserhalb-${TAG}.txt`, Buffer.from('hinaus')],
      [`letterhead/../../../ausserhalb-${TAG}.txt`, Buffer.from('hinaus')],
      [`uploads/..\\..\\ausserhalb-${TAG}.txt`, Buffer.from('hinaus')],
      [`${path.join(absoluteDir, `ausserhalb-${TAG}.txt`)}`, Buffer.from('hinaus')],
      ['uploads/../canary.txt', Buffer.from('überschrieben')],
    ];
    for (const entry of climbing.slice(1)) {
      // The index gives each archive its own day, 01 to 06. The fixed leading zero holds for up to
      // nine climbing entries.
      const name = `tessaro-backup-2020-01-0${climbing.indexOf(entry)}_000000.zip.enc`;
      fs.writeFileSync(path.join(env.dataDir, 'backups', name), encryptBufferSync(zipOf([climbing[0], entry]), env.keyHex));
      const res = await call('POST', '/api/backup/restore', { file: name });
      expect([200, 400]).toContain(res.status);
      // Checked after each archive, so a failure points to the entry that caused it. The last
      // entry carries no tag, as it aims at a canary, and is caught by the byte comparison
      // instead.
      expect(strayFiles()).toEqual([]);
      expectCanariesIntact();
    }
    expect((await call('GET', '/api/patients')).status).toBe(200);
  });
});
