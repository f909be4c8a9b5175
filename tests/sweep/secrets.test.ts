/*
 * Drives a child service through the flows that handle its secrets, then searches what came out of
 * it for them. The setup does all the driving: mail with a refused, an accepted and an unreachable
 * server, the PIN, backup and restore, and a seeded batch of fuzz requests. Answers are collected
 * in one shared list while logs and mails are gathered by the child and the mail servers. The
 * tests then only inspect these records, the data folder and the listening sockets, so they depend
 * on the setup having run to its end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../../backend/server';
import { KEY_FILE_NAME, RECOVERY_FILE_NAME, loadOrCreateDbKey, type SecureStorage } from '../../shell/core/keyCustody';
import { makeTestEnv } from '../helpers/env';
import { startSmtpServer, type SmtpTestServer } from '../helpers/smtp';
import { newServiceEnv, startChildService, type ChildService, type ServiceEnv } from './child';
import { makeRng, multipartBody } from './fuzz';
import { apiRoutes } from './routes';
import { catalogueIds, createRows, readDb, runFuzz } from './sweep';

/**
 * No answer, no log line, no mail and no file in the clear ever holds the SMTP password, the PIN
 * or its hash and salt, the database key, the key of the stored secrets or the API token; the
 * key files are the owner's alone; the service listens on the loopback interface only.
 */

const SMTP_PASS = 'smtp-Geheimnis-5521-ÄÖ';
/**
 * Distinctive on purpose: a short numeric PIN could turn up by chance in ids or binary files and
 * report a leak that is none.
 */
const PIN = 'Pin-Geheim-7391';
const SMTP_USER = 'praxis@example.test';

makeTestEnv();
/**
 * The app built in this process only supplies the list of routes for the fuzz run; the requests
 * themselves go to the child service.
 */
const routes = apiRoutes(createServer());
let env: ServiceEnv;
let service: ChildService;
let accepting: SmtpTestServer;
let refusing: SmtpTestServer;
const custodyLog: string[] = [];
/** every answer body the service gave, with the request that got it */
const answers: { request: string; text: string }[] = [];

async function call(method: string, pathname: string, body?: unknown, form?: { body: Uint8Array<ArrayBuffer>; contentType: string }) {
  const res = await service.api(pathname, {
    method,
    headers: form ? { 'Content-Type': form.contentType } : body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: form ? form.body : body === undefined ? undefined : JSON.stringify(body),
  });
  // Kept as Latin-1, one character per byte, so that binary answers can be searched too. The JSON
  // is parsed from the same bytes read back as UTF-8, because umlauts would come out garbled
  // otherwise.
  const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
  answers.push({ request: `${method} ${pathname}`, text });
  let parsed: unknown = null;
  try { parsed = JSON.parse(Buffer.from(text, 'latin1').toString('utf8')); } catch { /* a file */ }
  return { status: res.status, body: parsed as Record<string, unknown> };
}

/** Sealing as the host's secure storage would; only the shape matters here. */
const sealing: SecureStorage = {
  isAvailable: () => true,
  // The XOR undoes itself when applied twice: `a` is 0x61, sealed it becomes 0x3b, and unsealing
  // gives 0x61 again. The prefix is 8 bytes long, which is what the unsealing skips.
  seal: (text) => Buffer.concat([Buffer.from('SEALED1:'), Buffer.from(text, 'utf8').map((b) => b ^ 0x5a)]),
  unseal: (block) => Buffer.from(block.subarray(8).map((b) => b ^ 0x5a)).toString('utf8'),
};

beforeAll(async () => {
  env = newServiceEnv('tessaro-secrets-');
  // the key as the shell makes it on a computer without secure storage: the plain owner-only file
  const keyHex = loadOrCreateDbKey({ dataDir: env.dataDir, storage: { ...sealing, isAvailable: () => false }, log: (l) => custodyLog.push(l) });
  // The child must start with the key that the custody code just created; the tests also read the
  // database with it, and the key files on disk then hold the very key being searched for.
  env.keyHex = keyHex;
  accepting = await startSmtpServer({ user: SMTP_USER, pass: SMTP_PASS });
  refusing = await startSmtpServer({ user: SMTP_USER, pass: SMTP_PASS, refuseLogin: true });
  service = await startChildService(env);
  const rows = await createRows(service, 'geheim');

  // SMTP access with the password, first towards a server that refuses the login
  await call('PUT', '/api/settings', { smtp_host: refusing.host, smtp_port: refusing.port, smtp_secure: false, smtp_user: SMTP_USER, smtp_pass: SMTP_PASS, smtp_from: SMTP_USER, practice_name: 'Praxis' });
  await call('GET', '/api/settings');
  await call('POST', '/api/settings/test-mail', { to: 'klient@example.org' });
  await call('POST', `/api/invoices/${rows.invoice?.[0]}/send`, { to: 'klient@example.org' });
  await call('GET', '/api/emails/sent');
  // then towards one that takes it
  await call('PUT', '/api/settings', { smtp_port: accepting.port });
  await call('POST', '/api/settings/test-mail', { to: 'klient@example.org' });
  await call('POST', `/api/invoices/${rows.invoice?.[0]}/send`, { to: 'klient@example.org' });
  const form = multipartBody([
    { name: 'to', value: 'klient@example.org' }, { name: 'subject', value: 'Befund' }, { name: 'text', value: 'Anbei' },
    { name: 'prescription_id', value: rows.prescription?.[0] ?? '' },
    { name: 'attachments', filename: 'a.pdf', content: new Uint8Array(Buffer.from('%PDF-1.4')), contentType: 'application/pdf' },
  ]);
  await call('POST', '/api/emails/send', undefined, form);
  // and towards a port where nobody listens
  await call('PUT', '/api/settings', { smtp_port: 9 });
  await call('POST', '/api/settings/test-mail', { to: 'klient@example.org' });

  // the PIN: set, checked wrong until the guard holds, changed with a wrong current PIN, checked right
  await call('POST', '/api/settings/lock', { new_pin: PIN });
  await call('GET', '/api/settings');
  // The wrong PIN contains the right one, so an answer or log line that echoes the attempt is also
  // reported as a leak of the PIN.
  for (let i = 0; i < 6; i++) await call('POST', '/api/settings/lock/verify', { pin: `${PIN}x` });
  await call('POST', '/api/settings/lock', { current_pin: 'falsch', new_pin: '12345678' });

  // backups, restore, listings
  const backup = await call('POST', '/api/backup/run');
  await call('GET', '/api/backup');
  await call('GET', '/api/backup/target');
  if (typeof backup.body?.file === 'string') {
    // Tried first with a random recovery key that does not fit and then without one, to collect
    // both the answer to a wrong key and that of an ordinary restore.
    await call('POST', '/api/backup/restore', { file: path.basename(backup.body.file), recovery_key: crypto.randomBytes(32).toString('hex') });
    await call('POST', '/api/backup/restore', { file: path.basename(backup.body.file) });
  }
  await call('GET', '/api/settings');

  // and a seeded sample of hostile requests, whose answers count as well
  const sample = await runFuzz(service, routes, { baseline: {}, sacrificial: await createRows(service, 'probe'), catalogue: catalogueIds(env) }, makeRng(77), {
    count: 2 * routes.length,
    timeoutMs: 15_000,
    onAnswer: (request, answer) => answers.push({ request: request.label, text: answer.body.toString('latin1') }),
  });
  expect(sample.crashes).toBe(0);
}, 120_000);

afterAll(async () => {
  await service?.kill();
  if (env) fs.rmSync(env.dataDir, { recursive: true, force: true });
});

/** Every form in which a secret could leak: as it is, hex in upper case, base64 of its bytes. */
function forms(secret: string, hex = false): string[] {
  const out = [secret];
  // For a secret given in hex, `ab` yields `ab`, `AB` and `qw==`. The base64 form is taken from
  // the decoded byte, not from the hex text, so the flag is only right for values that are hex.
  if (hex) out.push(secret.toUpperCase(), Buffer.from(secret, 'hex').toString('base64'));
  return out;
}

function secrets(): Record<string, string[]> {
  // Read when the check runs rather than fixed in advance, since the hash and the salt only come
  // into being while the service works.
  const lock = readDb(env, (db) => db.prepare('SELECT app_lock_hash, app_lock_salt FROM settings').get() as { app_lock_hash: string | null; app_lock_salt: string | null });
  // Trimmed, because a trailing line break would become part of the search text and no leak would
  // match.
  const secretKey = fs.readFileSync(path.join(env.dataDir, '.enckey'), 'utf8').trim();
  const found: Record<string, string[]> = {
    'the SMTP password': forms(SMTP_PASS),
    'the PIN': forms(PIN),
    'the database key': forms(env.keyHex, true),
    'the key of the stored secrets': forms(secretKey, true),
    'the API token': forms(env.token, true),
  };
  // Left out while no PIN is set. The first test therefore insists that the hash is present, so
  // that the search cannot pass by having nothing to look for.
  if (lock.app_lock_hash) found['the PIN hash'] = forms(lock.app_lock_hash, true);
  if (lock.app_lock_salt) found['the PIN salt'] = forms(lock.app_lock_salt);
  return found;
}

function leaks(texts: readonly { where: string; text: string }[], skip: (name: string, where: string) => boolean = () => false): string[] {
  const out: string[] = [];
  for (const [name, variants] of Object.entries(secrets())) {
    for (const { where, text } of texts) {
      if (skip(name, where)) continue;
      // texts are searched as UTF-8 and as raw bytes read one by one
      if (variants.some((v) => text.includes(v) || text.includes(Buffer.from(v, 'utf8').toString('latin1')))) out.push(`${name} in ${where}`);
    }
  }
  return out;
}

describe('secrets', () => {
  it('the flows above really used the secrets: a PIN is set and a mail went out over the login', () => {
    // Guards the tests below against passing emptily. Without a stored PIN, an accepted login and
    // a good number of answers, finding no leak would prove nothing.
    expect(Object.keys(secrets())).toContain('the PIN hash');
    expect(accepting.logins.some((l) => l.password === SMTP_PASS)).toBe(true);
    expect(accepting.messages.length).toBeGreaterThan(0);
    expect(answers.length).toBeGreaterThan(100);
  });

  it('appear in no answer of the service', () => {
    expect(leaks(answers.map((a) => ({ where: a.request, text: a.text })))).toEqual([]);
  });

  it('appear in no log line of the service or of the key custody', () => {
    // The label carries the start of the line, so a failure shows which message gave the secret
    // away.
    const lines = [...service.stderr, ...service.stdout, ...custodyLog].map((text, i) => ({ where: `log line ${i}: ${text.slice(0, 80)}`, text }));
    expect(lines.length).toBeGreaterThan(0);
    expect(leaks(lines)).toEqual([]);
  });

  it('appear in no mail that went out', () => {
    const mails = [...accepting.messages, ...refusing.messages].map((m, i) => ({ where: `mail ${i} "${m.parsed.subject}"`, text: m.raw }));
    expect(leaks(mails)).toEqual([]);
  });

  it('lie in no file of the data folder in the clear, except the key files that are there to hold them', () => {
    const files: { where: string; text: string }[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        // Reads raw bytes, the database and the backups included. The PIN hash is stored in the
        // settings table, so this also demands that the database file does not show its contents
        // in the clear.
        if (e.isDirectory()) walk(full);
        else files.push({ where: path.relative(env.dataDir, full), text: fs.readFileSync(full).toString('latin1') });
      }
    };
    walk(env.dataDir);
    // Makes sure a backup was really written and searched.
    expect(files.some((f) => f.where.startsWith('backups'))).toBe(true);
    const holders: Record<string, string[]> = {
      'the database key': [KEY_FILE_NAME, RECOVERY_FILE_NAME],
      'the key of the stored secrets': ['.enckey'],
    };
    // The exception holds per secret and per file. The SMTP password inside a key file would still
    // be reported, and so would a copy of a key file in a sub-folder, because the relative path
    // must match exactly.
    expect(leaks(files, (name, where) => holders[name]?.includes(where) ?? false)).toEqual([]);
  });
});

describe('key files', () => {
  it('the key file, the recovery file and the key of the stored secrets are readable and writable by the owner only', () => {
    for (const name of [KEY_FILE_NAME, RECOVERY_FILE_NAME, '.enckey']) {
      const file = path.join(env.dataDir, name);
      expect(fs.existsSync(file), name).toBe(true);
      // The mask drops the file type bits and keeps the nine permission bits; 600 is read and
      // write for the owner and nothing for group or others.
      expect((fs.statSync(file).mode & 0o777).toString(8), name).toBe('600');
    }
  });

  it('a sealed key file is the owner\'s alone as well', () => {
    // A folder beside the data folder, so that this second key neither replaces the one the
    // running service uses nor appears among its files.
    const dir = fs.mkdtempSync(path.join(path.dirname(env.dataDir), 'tessaro-sealed-'));
    try {
      loadOrCreateDbKey({ dataDir: dir, storage: sealing, log: () => undefined });
      for (const name of [KEY_FILE_NAME, RECOVERY_FILE_NAME]) {
        expect((fs.statSync(path.join(dir, name)).mode & 0o777).toString(8), name).toBe('600');
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The listening sockets of a port from the kernel's tables: local addresses in hex. */
function listeners(port: number): string[] {
  const out: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    // The first line holds the column titles. The empty piece after the last line break has fewer
    // than four columns and is skipped below.
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 4 || cols[3] !== '0A') continue; // 0A: LISTEN
      const [addr, hexPort] = cols[1].split(':');
      // The port is written in hex as well, e.g. 1F90 for 8080, hence base 16.
      if (parseInt(hexPort, 16) === port) out.push(addr);
    }
  }
  return out;
}

describe('the listening address', () => {
  it('the service listens on 127.0.0.1 only', async () => {
    expect(listeners(service.port)).toEqual(['0100007F']);
  });

  it('is not reached over any other address of this computer', async () => {
    const { networkInterfaces } = await import('node:os');
    const others = Object.values(networkInterfaces()).flat().filter((i) => i && !i.internal).map((i) => i!.address);
    for (const address of others) {
      // An IPv6 address needs brackets in a URL, or its colons would be taken for the port
      // separator.
      const host = address.includes(':') ? `[${address}]` : address;
      // Any HTTP answer counts as reached, an error status included. A refused connection and a
      // timeout both count as not reached.
      const reached = await fetch(`http://${host}:${service.port}/`, { signal: AbortSignal.timeout(2000) }).then(() => true, () => false);
      expect(reached, address).toBe(false);
    }
  });
});
