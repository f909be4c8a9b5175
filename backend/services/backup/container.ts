import crypto from 'node:crypto';
import fs from 'node:fs';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * The sealed backup file: magic, a fresh 12-byte IV, the AES-256-GCM ciphertext of the archive and
 * the 16-byte tag. The database key is the AES key as it is; nothing else is authenticated.
 */
export const ENC_MAGIC = Buffer.from('TEAESGCM', 'ascii');
export const IV_LEN = 12;
export const TAG_LEN = 16;
const HEADER_LEN = ENC_MAGIC.length + IV_LEN;
const MIN_CONTAINER_LEN = HEADER_LEN + TAG_LEN;
const CIPHER = 'aes-256-gcm';

export const CONTAINER_TOO_SMALL_MESSAGE = 'Backup-Datei ist beschädigt (zu klein).';
export const CONTAINER_UNKNOWN_FORMAT_MESSAGE = 'Unbekanntes Backup-Format (keine Tessaro-Verschlüsselung).';
export const CONTAINER_AUTH_FAILED_MESSAGE =
  'Backup-Datei ist beschädigt oder der Schlüssel passt nicht (Prüfsumme stimmt nicht).';

/** Recognised by the name alone; the content is not looked at. */
export function isEncryptedBackup(name: string): boolean {
  return name.endsWith('.zip.enc');
}

function keyBytes(keyHex: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) throw new Error('Ungültiger Schlüssel (64 Hex-Zeichen erwartet).');
  return Buffer.from(keyHex, 'hex');
}

/** The whole container in one block, for small archives held in memory. */
export function encryptBufferSync(buffer: Buffer, keyHex: string): Buffer {
  const iv = crypto.randomBytes(IV_LEN);
  const cipher = crypto.createCipheriv(CIPHER, keyBytes(keyHex), iv);
  const body = Buffer.concat([cipher.update(buffer), cipher.final()]);
  return Buffer.concat([ENC_MAGIC, iv, body, cipher.getAuthTag()]);
}

/** A stream stage that turns archive bytes into container bytes: header first, tag last. */
export function createSealStream(keyHex: string): Transform {
  const iv = crypto.randomBytes(IV_LEN);
  const cipher = crypto.createCipheriv(CIPHER, keyBytes(keyHex), iv);
  let headerSent = false;
  const sendHeader = (stage: Transform) => {
    if (!headerSent) {
      headerSent = true;
      stage.push(Buffer.concat([ENC_MAGIC, iv]));
    }
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      sendHeader(this);
      callback(null, cipher.update(chunk));
    },
    flush(callback: TransformCallback) {
      try {
        sendHeader(this);
        this.push(cipher.final());
        this.push(cipher.getAuthTag());
        callback();
      } catch (err) {
        callback(err as Error);
      }
    },
  });
}

/** Seals any readable stream into a container file; memory use does not grow with the size. */
export async function sealStreamToFile(source: Readable, destPath: string, keyHex: string): Promise<void> {
  await pipeline(source, createSealStream(keyHex), fs.createWriteStream(destPath));
}

export async function encryptFile(srcPath: string, destPath: string, keyHex: string): Promise<void> {
  await sealStreamToFile(fs.createReadStream(srcPath), destPath, keyHex);
}

async function readRange(file: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/**
 * Opens a container back into the plain archive. When the tag check fails the destination holds
 * unverified output; the caller deletes it.
 */
export async function decryptFile(srcPath: string, destPath: string, keyHex: string): Promise<void> {
  const key = keyBytes(keyHex);
  const handle = await fs.promises.open(srcPath, 'r');
  let size: number;
  let header: Buffer;
  let tag: Buffer;
  try {
    size = (await handle.stat()).size;
    if (size < MIN_CONTAINER_LEN) throw new Error(CONTAINER_TOO_SMALL_MESSAGE);
    header = await readRange(handle, 0, HEADER_LEN);
    if (!header.subarray(0, ENC_MAGIC.length).equals(ENC_MAGIC)) throw new Error(CONTAINER_UNKNOWN_FORMAT_MESSAGE);
    tag = await readRange(handle, size - TAG_LEN, TAG_LEN);
  } finally {
    await handle.close();
  }
  const decipher = crypto.createDecipheriv(CIPHER, key, header.subarray(ENC_MAGIC.length, HEADER_LEN));
  decipher.setAuthTag(tag);
  const bodyEnd = size - TAG_LEN; // exclusive
  const body = bodyEnd > HEADER_LEN
    ? fs.createReadStream(srcPath, { start: HEADER_LEN, end: bodyEnd - 1 })
    : Readable.from([]);
  try {
    await pipeline(body, decipher, fs.createWriteStream(destPath));
  } catch (err) {
    if (err instanceof Error && /authenticate/i.test(err.message)) throw new Error(CONTAINER_AUTH_FAILED_MESSAGE);
    throw err;
  }
}
