import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  METHOD_DEFLATED, METHOD_STORED, centralRecord, dataDescriptor, dosDateTime, endRecords, localHeader, type EntryRecord,
} from './zipFormat';

const deflateRaw = promisify(zlib.deflateRaw) as (data: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>;

/** Files are read and compressed in pieces of this size; a smaller file is one piece. */
export const PIECE_BYTES = 1024 * 1024;
/** The window a piece may refer back into: the end of the piece before it. */
const WINDOW_BYTES = 32 * 1024;
/** A streamed entry whose size comes near the 32-bit limit announces 64-bit sizes up front. */
const ZIP64_FROM_BYTES = 0xf0000000;
/** The empty last block that ends a deflate stream written in pieces. */
const FINAL_BLOCK = zlib.deflateRawSync(Buffer.alloc(0));
/** Central directory records collected into one write. */
const DIRECTORY_BATCH_BYTES = 1024 * 1024;

export interface ZipWriterOptions {
  level: number;
  /** pieces compressed or waiting to be written at once; each holds at most two pieces of memory */
  parallel: number;
  /** from which size on a file read in pieces announces 64-bit sizes (just below 4 GB unless told) */
  zip64FromBytes?: number;
}

/**
 * Writes a ZIP archive to `write` (which resolves once the bytes are taken). Pieces of the files
 * are compressed side by side in the thread pool — each with the end of the piece before it as its
 * window, so a large file compresses as well as in one go — and written strictly in order. At any
 * time one file is open and at most `parallel` pieces are held, whatever the number or size of the
 * files. A file that does not get smaller is stored as it is.
 */
export class ZipWriter {
  private readonly records: EntryRecord[] = [];
  private offset = 0;
  /** the writes in archive order; each step waits for the one before */
  private tail: Promise<void> = Promise.resolve();
  private held = 0;
  private readonly waiting: Array<() => void> = [];
  private failure: unknown = null;

  constructor(
    private readonly write: (bytes: Buffer) => Promise<void>,
    private readonly options: ZipWriterOptions,
  ) {}

  /** A folder entry, so that restoring an empty folder empties the live one. */
  addDirectory(name: string, modified = new Date()): void {
    this.throwIfFailed();
    const record = this.record(name.endsWith('/') ? name : `${name}/`, modified, METHOD_STORED, false);
    record.directory = true;
    this.queue(async () => {
      record.offset = this.offset;
      await this.put(localHeader(record));
      this.records.push(record);
    });
  }

  /**
   * Adds the file at `file` under `name`; answers false when the file vanished before it was opened
   * (then it is not in the archive). Resolves once the file is read and closed; its pieces may
   * still be compressing.
   */
  async addFile(name: string, file: string): Promise<boolean> {
    this.throwIfFailed();
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    try {
      const stat = await handle.stat();
      if (stat.size <= PIECE_BYTES) await this.addWhole(name, handle, stat.mtime);
      else await this.addInPieces(name, handle, stat.size, stat.mtime);
      return true;
    } finally {
      await handle.close();
    }
  }

  /** Writes the central directory and the end records once every entry is written. */
  async finish(): Promise<void> {
    await this.settle();
    const start = this.offset;
    let directorySize = 0;
    let batch: Buffer[] = [];
    let batchBytes = 0;
    for (const record of this.records) {
      const bytes = centralRecord(record);
      batch.push(bytes);
      batchBytes += bytes.length;
      directorySize += bytes.length;
      if (batchBytes >= DIRECTORY_BATCH_BYTES) {
        await this.put(Buffer.concat(batch));
        batch = [];
        batchBytes = 0;
      }
    }
    await this.put(Buffer.concat([...batch, endRecords(this.records.length, directorySize, start)]));
  }

  private async addWhole(name: string, handle: fs.promises.FileHandle, modified: Date): Promise<void> {
    const data = await this.readPiece(() => handle.readFile());
    const crc = zlib.crc32(data);
    const packed = this.compress(data, null, true);
    const record = this.record(name, modified, METHOD_DEFLATED, false);
    this.queue(async () => {
      let body = await packed;
      if (body.length >= data.length) {
        record.method = METHOD_STORED;
        body = data;
      }
      Object.assign(record, { crc, size: data.length, compressedSize: body.length, offset: this.offset });
      await this.put(localHeader(record));
      await this.put(body);
      this.records.push(record);
    }, true);
  }

  /** A large file: read piece by piece, its sizes and checksum in a descriptor behind the data. */
  private async addInPieces(name: string, handle: fs.promises.FileHandle, size: number, modified: Date): Promise<void> {
    const record = this.record(name, modified, METHOD_DEFLATED, true);
    const zip64 = size >= (this.options.zip64FromBytes ?? ZIP64_FROM_BYTES);
    this.queue(async () => {
      record.offset = this.offset;
      await this.put(localHeader(record, zip64));
    });
    let crc = 0;
    let read = 0;
    let window: Buffer | null = null;
    // the size found when the file was opened is what goes in: a file growing meanwhile cannot
    // outgrow the sizes its header announced
    while (read < size) {
      const data = await this.readPiece(async () => {
        const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, size - read));
        const { bytesRead } = await handle.read(piece, 0, piece.length, read);
        return piece.subarray(0, bytesRead);
      });
      if (data.length === 0) {
        this.release();
        break;
      }
      read += data.length;
      crc = zlib.crc32(data, crc);
      const packed = this.compress(data, window, false);
      window = Buffer.from(data.subarray(Math.max(0, data.length - WINDOW_BYTES)));
      this.queue(async () => {
        const body = await packed;
        record.compressedSize += body.length;
        await this.put(body);
      }, true);
    }
    this.queue(async () => {
      record.compressedSize += FINAL_BLOCK.length;
      Object.assign(record, { crc, size: read });
      await this.put(FINAL_BLOCK);
      await this.put(dataDescriptor(record, zip64));
      this.records.push(record);
    });
  }

  private record(name: string, modified: Date, method: EntryRecord['method'], descriptor: boolean): EntryRecord {
    return {
      name: Buffer.from(name, 'utf8'), method, crc: 0, compressedSize: 0, size: 0, offset: 0, modified: dosDateTime(modified), directory: false, descriptor,
    };
  }

  private compress(data: Buffer, window: Buffer | null, last: boolean): Promise<Buffer> {
    const packed = deflateRaw(data, {
      level: this.options.level,
      memLevel: 9,
      ...(window ? { dictionary: window } : {}),
      // a piece that is not the last ends on a byte boundary without closing the stream
      ...(last ? {} : { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
    });
    // awaited in order by the write queue; a failure meanwhile must not count as unobserved
    packed.catch(() => undefined);
    return packed;
  }

  /** Appends a step to the write queue; a held step gives its room back once it is written. */
  private queue(step: () => Promise<void>, held = false): void {
    this.tail = this.tail.then(async () => {
      try {
        if (this.failure === null) await step();
      } catch (err) {
        this.failure ??= err;
      } finally {
        if (held) this.release();
      }
    });
  }

  /** Reads a piece once there is room to hold it; the room is given back when reading fails. */
  private async readPiece(read: () => Promise<Buffer>): Promise<Buffer> {
    await this.reserve();
    try {
      return await read();
    } catch (err) {
      this.release();
      throw err;
    }
  }

  /** Waits until a piece may be held, and throws once a step has failed. */
  private async reserve(): Promise<void> {
    while (this.held >= this.options.parallel && this.failure === null) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.throwIfFailed();
    this.held++;
  }

  private release(): void {
    this.held--;
    this.waiting.shift()?.();
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }

  private async settle(): Promise<void> {
    await this.tail;
    this.throwIfFailed();
  }

  private async put(bytes: Buffer): Promise<void> {
    if (bytes.length === 0) return;
    await this.write(bytes);
    this.offset += bytes.length;
  }
}
