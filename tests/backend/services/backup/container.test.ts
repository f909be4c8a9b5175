import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../helpers/env';
import {
  ENC_MAGIC, IV_LEN, TAG_LEN, decryptFile, encryptBufferSync, encryptFile, isEncryptedBackup,
} from '../../../../backend/services/backup/container';

const dir = tempDir('tessaro-container-');
const key = crypto.randomBytes(32).toString('hex');
const otherKey = crypto.randomBytes(32).toString('hex');
let counter = 0;
const file = (name: string) => path.join(dir, `${counter++}-${name}`);

function write(name: string, content: Buffer): string {
  const p = file(name);
  fs.writeFileSync(p, content);
  return p;
}

describe('container file', () => {
  it('is 36 bytes longer than the archive, starts with the magic and gets a new IV each time', async () => {
    const archive = crypto.randomBytes(1000);
    const src = write('a.zip', archive);
    const first = file('a.zip.enc');
    const second = file('b.zip.enc');
    await encryptFile(src, first, key);
    await encryptFile(src, second, key);
    const a = fs.readFileSync(first);
    const b = fs.readFileSync(second);
    expect(a.length).toBe(archive.length + 36);
    expect(ENC_MAGIC.toString('ascii')).toBe('TEAESGCM');
    expect(a.subarray(0, 8)).toEqual(ENC_MAGIC);
    expect(a.subarray(8, 8 + IV_LEN)).not.toEqual(b.subarray(8, 8 + IV_LEN));
    expect(a.equals(b)).toBe(false);
    expect(IV_LEN + TAG_LEN + ENC_MAGIC.length).toBe(36);
    // the ciphertext does not carry the archive in the clear
    expect(a.includes(archive.subarray(0, 32))).toBe(false);
  });

  it('a buffer-sealed container opens like a streamed one, and back again', async () => {
    const archive = Buffer.from('PK\u0003\u0004 ein kleines Archiv äöü', 'utf8');
    const sealed = write('mem.zip.enc', encryptBufferSync(archive, key));
    expect(fs.statSync(sealed).size).toBe(archive.length + 36);
    const out = file('mem.zip');
    await decryptFile(sealed, out, key);
    expect(fs.readFileSync(out)).toEqual(archive);
  });

  it('an empty archive round-trips', async () => {
    const sealed = write('empty.zip.enc', encryptBufferSync(Buffer.alloc(0), key));
    expect(fs.statSync(sealed).size).toBe(36);
    const out = file('empty.zip');
    await decryptFile(sealed, out, key);
    expect(fs.readFileSync(out).length).toBe(0);
  });

  it('streams a file of several megabytes through in both directions', async () => {
    const src = file('big.bin');
    const fd = fs.openSync(src, 'w');
    const hash = crypto.createHash('sha256');
    for (let i = 0; i < 24; i++) {
      const chunk = i % 2 ? crypto.randomBytes(512 * 1024) : Buffer.alloc(512 * 1024, i);
      hash.update(chunk);
      fs.writeSync(fd, chunk);
    }
    fs.closeSync(fd);
    const sealed = file('big.bin.enc');
    await encryptFile(src, sealed, key);
    expect(fs.statSync(sealed).size).toBe(fs.statSync(src).size + 36);
    const back = file('big.back');
    await decryptFile(sealed, back, key);
    const again = crypto.createHash('sha256').update(fs.readFileSync(back)).digest('hex');
    expect(again).toBe(hash.digest('hex'));
    // the streamed container reads like an in-memory one: same layout, so the buffer variant's key opens it
    const viaBuffer = file('big.viaBuffer.enc');
    fs.writeFileSync(viaBuffer, encryptBufferSync(fs.readFileSync(src), key));
    const back2 = file('big.back2');
    await decryptFile(viaBuffer, back2, key);
    expect(fs.readFileSync(back2).equals(fs.readFileSync(back))).toBe(true);
  });

  it.each([
    ['a 35-byte file', () => crypto.randomBytes(35), 'Backup-Datei ist beschädigt (zu klein).'],
    ['a plain ZIP under the encrypted name', () => Buffer.concat([Buffer.from('PK\u0003\u0004'), crypto.randomBytes(60)]), 'Unbekanntes Backup-Format (keine Tessaro-Verschlüsselung).'],
  ])('%s fails with its message', async (_label, content, message) => {
    const src = write('bad.zip.enc', content());
    await expect(decryptFile(src, file('out.zip'), key)).rejects.toThrow(message);
  });

  it.each([
    ['one flipped ciphertext byte', (c: Buffer) => { c[25] ^= 0x01; return c; }, key],
    ['one flipped tag byte', (c: Buffer) => { c[c.length - 1] ^= 0x80; return c; }, key],
    ['another key', (c: Buffer) => c, otherKey],
  ])('%s fails at the tag check', async (_label, alter, useKey) => {
    const sealed = encryptBufferSync(crypto.randomBytes(4096), key);
    const src = write('x.zip.enc', alter(Buffer.from(sealed)));
    await expect(decryptFile(src, file('x.zip'), useKey)).rejects.toThrow(/Prüfsumme/);
  });

  it.each([
    ['tessaro-backup-2024-01-01_120000.zip.enc', true],
    ['tessaro-backup-2024-01-01_120000.zip', false],
    ['backup.ENC', false],
    ['x.zip.enc.tmp', false],
    ['anything.zip.enc', true],
  ])('%s counts as encrypted: %s', (name, expected) => {
    expect(isEncryptedBackup(name)).toBe(expected);
  });
});
