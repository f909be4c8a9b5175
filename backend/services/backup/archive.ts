import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { PassThrough, Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type yauzl from 'yauzl';
import { DB_FILE_NAME } from '../../db/connection';
import { createBlockFileStream } from './blockFile';
import { createSealStream } from './container';
import { METHOD_DEFLATED, centralRecord, dosDateTime, endRecords, localHeader, type EntryRecord } from './zipFormat';
import { PIECE_BYTES, ZipWriter } from './zipWriter';

/** The folders of the data directory that travel with a full backup. */
export const ARCHIVED_FOLDERS = ['uploads', 'letterhead'] as const;
export type ArchivedFolder = (typeof ARCHIVED_FOLDERS)[number];

const DEFLATE_LEVEL = 6;
/** Chunks large enough to keep the reader's round trips few, small enough not to fragment memory. */
const CHUNK = 256 * 1024;

// ---------------------------------------------------------------------------------------------
// Writing

async function* regularFilesBelow(root: string, rel = ''): AsyncGenerator<string> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(path.join(root, rel), { withFileTypes: true });
  } catch {
    return;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    // links are never archived: a restore refuses them, so they would make the backup unusable
    if (entry.isDirectory()) yield* regularFilesBelow(root, child);
    else if (entry.isFile()) yield child;
  }
}

/** Pieces compressed side by side: the thread pool has four threads, and one more piece waits to be written. */
const PARALLEL_PIECES = 5;

/**
 * Writes a full backup archive (database copy plus the document and letterhead folders) to
 * `destination`, sealed on the way when a key is given, so that the unencrypted archive never
 * touches the disk. One file is open at a time and memory use does not grow with the number or
 * the size of the documents.
 */
export async function writeBackupArchive(
  destination: string,
  options: { databaseCopy: string; dataDir: string; keyHex: string | null },
): Promise<void> {
  const head = new PassThrough({ highWaterMark: PIECE_BYTES });
  const stages: NodeJS.ReadWriteStream[] = options.keyHex ? [createSealStream(options.keyHex)] : [];
  const written = pipeline([head, ...stages, createBlockFileStream(destination)]);
  // awaited below; until then a failure must not count as unobserved
  written.catch(() => undefined);
  const zip = new ZipWriter(async (bytes) => {
    // a failed pipeline destroys the head, so its drain never comes: the pipeline says why
    if (!head.write(bytes)) await Promise.race([once(head, 'drain'), written]);
  }, { level: DEFLATE_LEVEL, parallel: PARALLEL_PIECES });
  try {
    if (!(await zip.addFile(DB_FILE_NAME, options.databaseCopy))) throw new Error('Die Kopie der Datenbank für das Backup fehlt.');
    for (const folder of ARCHIVED_FOLDERS) {
      const root = path.join(options.dataDir, folder);
      if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) continue;
      zip.addDirectory(folder);
      // a document deleted while the backup runs is simply not in it
      for await (const rel of regularFilesBelow(root)) await zip.addFile(`${folder}/${rel}`, path.join(root, ...rel.split('/')));
    }
    await zip.finish();
    head.end();
    await written;
  } catch (err) {
    head.destroy();
    await written.catch(() => undefined);
    throw err;
  }
}

/**
 * A small archive built in memory and synchronously (deflate level 6). Used where no await is
 * possible: the snapshot taken inside the database opening.
 */
export function zipEntriesSync(entries: ReadonlyArray<{ name: string; data: Buffer }>, now = new Date()): Buffer {
  const modified = dosDateTime(now);
  const parts: Buffer[] = [];
  const records: EntryRecord[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const packed = zlib.deflateRawSync(data, { level: DEFLATE_LEVEL });
    if (data.length >= 0xffffffff || packed.length >= 0xffffffff || offset >= 0xffffffff) {
      throw new Error('Die Datei ist zu groß für ein Archiv im Arbeitsspeicher.');
    }
    const record: EntryRecord = {
      name: Buffer.from(name, 'utf8'), method: METHOD_DEFLATED, crc: zlib.crc32(data), compressedSize: packed.length, size: data.length,
      offset, modified, directory: false, descriptor: false,
    };
    const header = localHeader(record);
    parts.push(header, packed);
    records.push(record);
    offset += header.length + packed.length;
  }
  const directory = Buffer.concat(records.map(centralRecord));
  return Buffer.concat([...parts, directory, endRecords(records.length, directory.length, offset)]);
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Refusals while reading a restore archive; the caller shows the message as it stands. */
export class UnsafeArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeArchiveError';
  }
}

export interface UnpackLimits {
  /** the most bytes the kept entries may unpack to */
  maxBytes: number;
  /** the most entries an archive may have */
  maxEntries: number;
}

export const DEFAULT_UNPACK_LIMITS: UnpackLimits = {
  maxBytes: 64 * 1024 ** 3,
  maxEntries: 500_000,
};

export interface ArchivePlan {
  hasDatabase: boolean;
  /** the archived folders present in the archive, even when empty */
  folders: ArchivedFolder[];
  /** bytes the kept entries unpack to */
  totalBytes: number;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** Links and other special files (devices, pipes) recorded by Unix archivers. */
function isLinkOrSpecialEntry(entry: yauzl.Entry): boolean {
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (type === S_IFLNK) return true;
  const madeOnUnix = entry.versionMadeBy >> 8 === 3;
  return madeOnUnix && type !== 0 && type !== S_IFREG && type !== S_IFDIR;
}

function describe(name: string): string {
  return name.length > 120 ? `${name.slice(0, 117)}…` : name;
}

/** Checks one entry name; answers the kept relative name, or null for entries that are not taken. */
export function checkEntryName(name: string): string | null {
  if (name.includes('\0')) {
    throw new UnsafeArchiveError(`Ungültiges Backup: Der Eintrag „${describe(name.replace(/\0/g, ''))}“ hat einen unzulässigen Namen. Es wurde nichts verändert.`);
  }
  const parts = name.split(/[\\/]/);
  if (/^[\\/]/.test(name) || /^[a-zA-Z]:/.test(name) || parts.includes('..')) {
    throw new UnsafeArchiveError(`Ungültiges Backup: Der Eintrag „${describe(name)}“ würde außerhalb des Wiederherstellungsordners entpackt. Es wurde nichts verändert.`);
  }
  const clean = parts.filter((p) => p !== '' && p !== '.');
  if (clean.length === 1 && clean[0] === DB_FILE_NAME && !/[\\/]$/.test(name)) return DB_FILE_NAME;
  if (clean.length >= 1 && (ARCHIVED_FOLDERS as readonly string[]).includes(clean[0]) && parts[0] === clean[0] && parts.length > 1) {
    return clean.join('/') + (/[\\/]$/.test(name) || clean.length === 1 ? '/' : '');
  }
  return null;
}

/** What unpacking needs of an entry: thousands are held at once, so not the reader's whole record. */
interface KeptEntry {
  rel: string;
  headerOffset: number;
  method: number;
  compressedSize: number;
  size: number;
  crc: number;
}

let zipReader: Promise<typeof yauzl> | null = null;

function loadZipReader(): Promise<typeof yauzl> {
  zipReader ??= import('yauzl').then((module) => module.default);
  return zipReader;
}

async function openArchive(zipPath: string): Promise<yauzl.ZipFile> {
  return (await loadZipReader()).openPromise(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true });
}

/** Reads the central directory and refuses unsafe archives before anything is written. */
async function planArchive(zip: yauzl.ZipFile, limits: UnpackLimits): Promise<{ plan: ArchivePlan; kept: KeptEntry[] }> {
  if (zip.entryCount > limits.maxEntries) {
    throw new UnsafeArchiveError(`Ungültiges Backup: Das Archiv enthält zu viele Einträge (${zip.entryCount}). Es wurde nichts verändert.`);
  }
  const reader = await loadZipReader();
  const kept: KeptEntry[] = [];
  const folders = new Set<ArchivedFolder>();
  let hasDatabase = false;
  let totalBytes = 0;
  for await (const entry of zip.eachEntry()) {
    const name = reader.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
    const rel = checkEntryName(name);
    if (isLinkOrSpecialEntry(entry)) {
      throw new UnsafeArchiveError(`Ungültiges Backup: Der Eintrag „${describe(name)}“ ist eine Verknüpfung oder Sonderdatei. Solche Einträge werden nicht eingespielt. Es wurde nichts verändert.`);
    }
    if (rel === null) continue;
    if (entry.isEncrypted()) {
      throw new UnsafeArchiveError('Ungültiges Backup: Das Archiv enthält kennwortgeschützte Einträge. Es wurde nichts verändert.');
    }
    if (rel === DB_FILE_NAME) hasDatabase = true;
    else folders.add(rel.split('/')[0] as ArchivedFolder);
    totalBytes += entry.uncompressedSize;
    if (totalBytes > limits.maxBytes) {
      const gb = Math.round(limits.maxBytes / 1024 ** 3);
      throw new UnsafeArchiveError(`Ungültiges Backup: Das Archiv würde entpackt mehr als ${gb} GB belegen. Es wurde nichts verändert.`);
    }
    kept.push({
      rel, headerOffset: entry.relativeOffsetOfLocalHeader, method: entry.compressionMethod, compressedSize: entry.compressedSize, size: entry.uncompressedSize, crc: entry.crc32,
    });
  }
  return { plan: { hasDatabase, folders: [...folders], totalBytes }, kept };
}

/** Lists what a restore would take from the archive, with every safety check applied. */
export async function inspectBackupArchive(zipPath: string, limits = DEFAULT_UNPACK_LIMITS): Promise<ArchivePlan> {
  const zip = await openArchive(zipPath);
  try {
    return (await planArchive(zip, limits)).plan;
  } finally {
    zip.close();
  }
}

function damagedEntry(name: string): UnsafeArchiveError {
  return new UnsafeArchiveError(`Ungültiges Backup: Der Eintrag „${describe(name)}“ ist beschädigt. Es wurde nichts verändert.`);
}

/** Counts and checksums an entry's bytes as they pass; more bytes than declared stop at once. */
function verifiedEntryStream(entry: KeptEntry): Transform {
  let bytes = 0;
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      bytes += chunk.length;
      if (bytes > entry.size) {
        callback(damagedEntry(entry.rel));
        return;
      }
      crc = zlib.crc32(chunk, crc);
      callback(null, chunk);
    },
    flush(callback) {
      callback(bytes === entry.size && crc >>> 0 === entry.crc >>> 0 ? null : damagedEntry(entry.rel));
    },
  });
}

/** A stream buffer for `bytes`: at least zlib's smallest chunk, at most the usual chunk. */
function bufferFor(bytes: number): number {
  return Math.min(CHUNK, Math.max(zlib.constants.Z_MIN_CHUNK, bytes));
}

const LOCAL_HEADER_BYTES = 30;

/** Where an entry's data starts: behind its local header, whose name and extra field may differ from the directory's. */
async function entryDataStart(archive: fs.promises.FileHandle, entry: KeptEntry): Promise<number> {
  const header = Buffer.alloc(LOCAL_HEADER_BYTES);
  const { bytesRead } = await archive.read(header, 0, LOCAL_HEADER_BYTES, entry.headerOffset);
  if (bytesRead < LOCAL_HEADER_BYTES || header.readUInt32LE(0) !== 0x04034b50) throw damagedEntry(entry.rel);
  return entry.headerOffset + LOCAL_HEADER_BYTES + header.readUInt16LE(26) + header.readUInt16LE(28);
}

async function extractEntry(zipPath: string, archive: { handle: fs.promises.FileHandle; size: number }, entry: KeptEntry, target: string): Promise<void> {
  if (entry.method !== 0 && entry.method !== 8) {
    throw new UnsafeArchiveError(`Ungültiges Backup: Der Eintrag „${describe(entry.rel)}“ ist mit einem nicht unterstützten Verfahren gepackt. Es wurde nichts verändert.`);
  }
  const fileDataStart = await entryDataStart(archive.handle, entry);
  const end = fileDataStart + entry.compressedSize;
  if (end > archive.size) {
    throw new UnsafeArchiveError(`Ungültiges Backup: Der Eintrag „${describe(entry.rel)}“ ist unvollständig. Es wurde nichts verändert.`);
  }
  // a stream of its own per entry: streams made from the one open handle each leave a listener on
  // it and keep their buffers alive; buffers no larger than the entry, so thousands of small
  // documents leave little garbage behind
  const raw = entry.compressedSize > 0
    ? fs.createReadStream(zipPath, { start: fileDataStart, end: end - 1, highWaterMark: bufferFor(entry.compressedSize) })
    : Readable.from([]);
  const inflate = entry.method === 8 ? [zlib.createInflateRaw({ chunkSize: bufferFor(entry.size) })] : [];
  try {
    // 'wx': never write through anything that is already there
    await pipeline([raw, ...inflate, verifiedEntryStream(entry), fs.createWriteStream(target, { flags: 'wx' })]);
  } catch (err) {
    // packed bytes that do not unpack are damage like a wrong checksum
    if (/^Z_/.test(String((err as NodeJS.ErrnoException).code))) throw damagedEntry(entry.rel);
    throw err;
  }
}

/** Entries unpacked at the same time: the decompression runs in the thread pool. */
const UNPACK_CONCURRENCY = 4;

/**
 * Unpacks `tessaro.db`, `uploads/…` and `letterhead/…` into `destDir` (which must be empty or
 * missing); every other entry is skipped. Nothing is written outside `destDir`, and every entry
 * is checked against its declared size and checksum.
 */
export async function unpackBackupArchive(zipPath: string, destDir: string, limits = DEFAULT_UNPACK_LIMITS): Promise<ArchivePlan> {
  const zip = await openArchive(zipPath);
  let planned: { plan: ArchivePlan; kept: KeptEntry[] };
  try {
    planned = await planArchive(zip, limits);
  } finally {
    zip.close();
  }
  const { plan, kept } = planned;
  const root = path.resolve(destDir);
  const targetOf = (rel: string) => path.resolve(root, ...rel.split('/').filter(Boolean));
  for (const { rel } of kept) {
    if (!targetOf(rel).startsWith(root + path.sep)) {
      throw new UnsafeArchiveError('Ungültiges Backup: Ein Eintrag würde außerhalb des Wiederherstellungsordners entpackt. Es wurde nichts verändert.');
    }
  }
  await fs.promises.mkdir(root, { recursive: true });
  const made = new Set<string>([root]);
  const makeFolder = async (folder: string) => {
    if (made.has(folder)) return;
    await fs.promises.mkdir(folder, { recursive: true });
    made.add(folder);
  };
  for (const folder of plan.folders) await makeFolder(path.join(root, folder));
  for (const { rel } of kept) if (rel.endsWith('/')) await makeFolder(targetOf(rel));
  const files = kept.filter(({ rel }) => !rel.endsWith('/'));
  const handle = await fs.promises.open(zipPath, 'r');
  try {
    const archive = { handle, size: (await handle.stat()).size };
    let next = 0;
    let failure: unknown = null;
    const worker = async () => {
      while (failure === null && next < files.length) {
        const entry = files[next++];
        const target = targetOf(entry.rel);
        try {
          await makeFolder(path.dirname(target));
          await extractEntry(zipPath, archive, entry, target);
        } catch (err) {
          failure ??= err;
        }
      }
    };
    await Promise.all(Array.from({ length: UNPACK_CONCURRENCY }, worker));
    if (failure !== null) throw failure;
    return plan;
  } finally {
    await handle.close();
  }
}
