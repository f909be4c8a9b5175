import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../helpers/env';
import { readZipEntries } from '../../../helpers/backupFiles';
import { PIECE_BYTES, ZipWriter, type ZipWriterOptions } from '../../../../backend/services/backup/zipWriter';
import { METHOD_STORED, centralRecord, dosDateTime, endRecords, localHeader, type EntryRecord } from '../../../../backend/services/backup/zipFormat';

const run = promisify(execFile);

/** Text-like bytes that compress, without being one repeated line. */
function letterText(bytes: number, seed: number): Buffer {
  const words = ['Anamnese', 'Befund', 'Rücken', 'Globuli', 'Schlaf', 'Verlauf', 'Ernährung'];
  const parts: string[] = [];
  let x = seed;
  for (let length = 0; length < bytes;) {
    x = (x * 1103515245 + 12345) >>> 0;
    const word = `${words[x % words.length]}${x % 5 === 0 ? ` ${x % 997}\n` : ' '}`;
    parts.push(word);
    length += word.length;
  }
  return Buffer.from(parts.join(''), 'utf8').subarray(0, bytes);
}

async function writeArchive(file: string, add: (zip: ZipWriter) => Promise<void>, options: Partial<ZipWriterOptions> = {}): Promise<void> {
  const out = fs.createWriteStream(file);
  const zip = new ZipWriter((bytes) => new Promise((resolve, reject) => out.write(bytes, (err) => (err ? reject(err) : resolve()))), {
    level: 6, parallel: 3, ...options,
  });
  await add(zip);
  await zip.finish();
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

async function methods(file: string): Promise<Map<string, number>> {
  const zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false });
  const found = new Map<string, number>();
  try {
    for await (const entry of zip.eachEntry()) found.set(entry.fileName, entry.compressionMethod);
  } finally {
    zip.close();
  }
  return found;
}

describe('the archive writer', () => {
  const dir = tempDir('tessaro-zipwriter-');
  const files: Record<string, Buffer> = {
    'leer.txt': Buffer.alloc(0),
    'Befund Müller.txt': letterText(40_000, 1),
    'scan.jpg': crypto.randomBytes(300_000),
    'exakt ein Stück.txt': letterText(PIECE_BYTES, 2),
    // several pieces, each compressed on its own with the end of the one before as its window
    'protokolle.txt': letterText(3 * PIECE_BYTES + 12_345, 3),
    'foto.jpg': crypto.randomBytes(2 * PIECE_BYTES + 7),
  };
  for (const [name, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), data);

  async function addAll(zip: ZipWriter) {
    zip.addDirectory('uploads');
    for (const name of Object.keys(files)) expect(await zip.addFile(`uploads/${name}`, path.join(dir, name))).toBe(true);
  }

  it.each([
    ['32-bit sizes', {}],
    ['64-bit sizes announced for files read in pieces', { zip64FromBytes: 0 }],
  ])('writes an archive that the restore reader and unzip read back byte for byte (%s)', async (_label, options) => {
    const archive = path.join(dir, `archiv-${Object.keys(options).length}.zip`);
    await writeArchive(archive, addAll, options);

    const entries = await readZipEntries(archive);
    expect([...entries.keys()]).toEqual(['uploads/', ...Object.keys(files).map((n) => `uploads/${n}`)]);
    for (const [name, data] of Object.entries(files)) expect(entries.get(`uploads/${name}`)!.equals(data)).toBe(true);
    await expect(run('unzip', ['-tq', archive])).resolves.toMatchObject({ stdout: expect.stringContaining('No errors') });

    const method = await methods(archive);
    // small files that do not shrink are stored; text shrinks
    expect(method.get('uploads/scan.jpg')).toBe(METHOD_STORED);
    expect(method.get('uploads/Befund Müller.txt')).toBe(8);
    const size = fs.statSync(archive).size;
    const plain = Object.values(files).reduce((n, b) => n + b.length, 0);
    const incompressible = files['scan.jpg'].length + files['foto.jpg'].length;
    // compressing in pieces costs next to nothing against compressing each text file whole
    const whole = zlib.deflateRawSync(files['protokolle.txt'], { level: 6 }).length + zlib.deflateRawSync(files['exakt ein Stück.txt'], { level: 6 }).length;
    expect(size).toBeLessThan(incompressible + whole * 1.02 + 60_000);
    expect(size).toBeLessThan(plain);
  });

  it('answers false for a file that is gone and leaves it out', async () => {
    const archive = path.join(dir, 'fehlt.zip');
    await writeArchive(archive, async (zip) => {
      expect(await zip.addFile('uploads/weg.pdf', path.join(dir, 'gibt-es-nicht.pdf'))).toBe(false);
      await zip.addFile('uploads/leer.txt', path.join(dir, 'leer.txt'));
    });
    expect([...(await readZipEntries(archive)).keys()]).toEqual(['uploads/leer.txt']);
  });

  it('takes a document dated beyond what the archive\'s date field holds (after 2107) instead of failing the backup', async () => {
    const file = path.join(dir, 'zukunft.txt');
    fs.writeFileSync(file, 'Befund');
    fs.utimesSync(file, new Date(2150, 0, 1), new Date(2150, 0, 1));
    const archive = path.join(dir, 'zukunft.zip');
    await writeArchive(archive, async (zip) => {
      await zip.addFile('uploads/zukunft.txt', file);
    });
    expect((await readZipEntries(archive)).get('uploads/zukunft.txt')!.toString()).toBe('Befund');
  });

  it('stops with the error of the destination instead of hanging', async () => {
    let writes = 0;
    const zip = new ZipWriter(async () => {
      if (++writes === 3) throw new Error('Datenträger voll');
    }, { level: 6, parallel: 2 });
    const adding = (async () => {
      for (let i = 0; i < 20; i++) await zip.addFile(`uploads/${i}.txt`, path.join(dir, 'protokolle.txt'));
      await zip.finish();
    })();
    await expect(adding).rejects.toThrow('Datenträger voll');
  });
});

describe('the archive records', () => {
  const dir = tempDir('tessaro-zipformat-');
  const modified = dosDateTime(new Date(2026, 11, 24, 10, 30, 0));
  const stored = (name: string, data: Buffer, offset: number): EntryRecord => ({
    name: Buffer.from(name), method: METHOD_STORED, crc: zlib.crc32(data), compressedSize: data.length, size: data.length, offset, modified, directory: false, descriptor: false,
  });

  it('switches to the 64-bit end records beyond 65,535 entries', async () => {
    const count = 65_540;
    const parts: Buffer[] = [];
    const records: EntryRecord[] = [];
    let offset = 0;
    for (let i = 0; i < count; i++) {
      const record = stored(`uploads/${i}.txt`, Buffer.alloc(0), offset);
      const header = localHeader(record);
      parts.push(header);
      records.push(record);
      offset += header.length;
    }
    const directory = Buffer.concat(records.map(centralRecord));
    const archive = path.join(dir, 'viele.zip');
    fs.writeFileSync(archive, Buffer.concat([...parts, directory, endRecords(count, directory.length, offset)]));
    const zip = await yauzl.openPromise(archive, { lazyEntries: true, autoClose: false });
    try {
      expect(zip.entryCount).toBe(count);
    } finally {
      zip.close();
    }
    await expect(run('unzip', ['-tq', archive], { maxBuffer: 1 << 24 })).resolves.toMatchObject({ stdout: expect.stringContaining('No errors') });
  });

  it('moves sizes and offsets beyond 4 GB into the 64-bit field (a file behind a 4.5 GB entry)', async () => {
    // the large entry is a hole in a sparse file: zeros that take no disk space
    const bigSize = 4.5 * 1024 ** 3;
    let bigCrc = 0;
    const zeros = Buffer.alloc(64 * 1024 * 1024);
    for (let done = 0; done < bigSize; done += zeros.length) bigCrc = zlib.crc32(zeros.subarray(0, Math.min(zeros.length, bigSize - done)), bigCrc);
    const big: EntryRecord = { ...stored('uploads/gross.bin', Buffer.alloc(0), 0), crc: bigCrc, size: bigSize, compressedSize: bigSize };
    const smallData = Buffer.from('Befund hinter der 4-GB-Grenze');
    const bigHeader = localHeader(big, true);
    const small = stored('uploads/klein.txt', smallData, bigHeader.length + bigSize);
    const smallHeader = localHeader(small);
    const directoryOffset = small.offset + smallHeader.length + smallData.length;
    const directory = Buffer.concat([centralRecord(big), centralRecord(small)]);

    const archive = path.join(dir, 'gross.zip');
    const fd = fs.openSync(archive, 'w');
    try {
      fs.writeSync(fd, bigHeader, 0, bigHeader.length, 0);
      fs.writeSync(fd, Buffer.concat([smallHeader, smallData, directory, endRecords(2, directory.length, directoryOffset)]), 0, undefined, small.offset);
    } finally {
      fs.closeSync(fd);
    }
    const zip = await yauzl.openPromise(archive, { lazyEntries: true, autoClose: false });
    try {
      const entries: yauzl.Entry[] = [];
      for await (const entry of zip.eachEntry()) entries.push(entry);
      expect(entries.map((e) => [e.fileName, e.uncompressedSize, e.relativeOffsetOfLocalHeader])).toEqual([
        ['uploads/gross.bin', bigSize, 0],
        ['uploads/klein.txt', smallData.length, small.offset],
      ]);
      const chunks: Buffer[] = [];
      for await (const chunk of await zip.openReadStreamPromise(entries[1])) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).toString()).toBe(smallData.toString());
    } finally {
      zip.close();
    }
  });
});
