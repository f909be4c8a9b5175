// The records of a ZIP archive, as the readers of every system expect them: local headers, data
// descriptors, the central directory and its end, with the 64-bit forms where a size, an offset
// or the number of entries no longer fits into the classic fields.

export const METHOD_STORED = 0;
export const METHOD_DEFLATED = 8;

const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;
const VERSION_CLASSIC = 20;
const VERSION_ZIP64 = 45;
const MADE_ON_UNIX = 3 << 8;
/** Names are stored as UTF-8. */
const FLAG_UTF8 = 0x0800;
/** Sizes and checksum follow the data, for entries written before their end is known. */
const FLAG_DESCRIPTOR = 0x0008;
const ZIP64_EXTRA = 0x0001;

const FILE_MODE = 0o100644;
const DIRECTORY_MODE = 0o040755;
/** The DOS attribute byte of a folder, for readers that look only at that one. */
const DOS_DIRECTORY = 0x10;

export interface DosTime {
  time: number;
  date: number;
}

/** The span the DOS date field can hold; a file dated outside it (a wrong clock) takes the nearest end. */
const DOS_FIRST = new Date(1980, 0, 1, 0, 0, 0);
const DOS_LAST = new Date(2107, 11, 31, 23, 59, 58);

export function dosDateTime(modified: Date): DosTime {
  const date = modified < DOS_FIRST ? DOS_FIRST : modified > DOS_LAST ? DOS_LAST : modified;
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** What the central directory needs to know of an entry once it is written. */
export interface EntryRecord {
  name: Buffer;
  method: typeof METHOD_STORED | typeof METHOD_DEFLATED;
  crc: number;
  compressedSize: number;
  size: number;
  /** where its local header starts */
  offset: number;
  modified: DosTime;
  directory: boolean;
  /** written with a data descriptor behind the data */
  descriptor: boolean;
}

/**
 * The local header in front of an entry's data. With `zip64` the sizes sit in the 64-bit extra
 * field; an entry written before its sizes are known carries zeros and a descriptor behind it.
 */
export function localHeader(entry: Omit<EntryRecord, 'offset'>, zip64 = false): Buffer {
  const header = Buffer.alloc(30 + entry.name.length + (zip64 ? 20 : 0));
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(zip64 ? VERSION_ZIP64 : VERSION_CLASSIC, 4);
  header.writeUInt16LE(FLAG_UTF8 | (entry.descriptor ? FLAG_DESCRIPTOR : 0), 6);
  header.writeUInt16LE(entry.method, 8);
  header.writeUInt16LE(entry.modified.time, 10);
  header.writeUInt16LE(entry.modified.date, 12);
  if (!entry.descriptor) {
    header.writeUInt32LE(entry.crc >>> 0, 14);
    header.writeUInt32LE(zip64 ? MAX_32 : entry.compressedSize, 18);
    header.writeUInt32LE(zip64 ? MAX_32 : entry.size, 22);
  } else if (zip64) {
    header.writeUInt32LE(MAX_32, 18);
    header.writeUInt32LE(MAX_32, 22);
  }
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(zip64 ? 20 : 0, 28);
  entry.name.copy(header, 30);
  if (zip64) {
    const extra = 30 + entry.name.length;
    header.writeUInt16LE(ZIP64_EXTRA, extra);
    header.writeUInt16LE(16, extra + 2);
    header.writeBigUInt64LE(BigInt(entry.descriptor ? 0 : entry.size), extra + 4);
    header.writeBigUInt64LE(BigInt(entry.descriptor ? 0 : entry.compressedSize), extra + 12);
  }
  return header;
}

/** The descriptor behind an entry's data; 64-bit sizes when its local header announced them. */
export function dataDescriptor(entry: Pick<EntryRecord, 'crc' | 'compressedSize' | 'size'>, zip64: boolean): Buffer {
  const descriptor = Buffer.alloc(zip64 ? 24 : 16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(entry.crc >>> 0, 4);
  if (zip64) {
    descriptor.writeBigUInt64LE(BigInt(entry.compressedSize), 8);
    descriptor.writeBigUInt64LE(BigInt(entry.size), 16);
  } else {
    descriptor.writeUInt32LE(entry.compressedSize, 8);
    descriptor.writeUInt32LE(entry.size, 12);
  }
  return descriptor;
}

/** An entry's record in the central directory; values beyond 32 bits move into the extra field. */
export function centralRecord(entry: EntryRecord): Buffer {
  const wide = [entry.size, entry.compressedSize, entry.offset].filter((value) => value >= MAX_32);
  const extraLength = wide.length > 0 ? 4 + 8 * wide.length : 0;
  const record = Buffer.alloc(46 + entry.name.length + extraLength);
  const version = wide.length > 0 ? VERSION_ZIP64 : VERSION_CLASSIC;
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(MADE_ON_UNIX | version, 4);
  record.writeUInt16LE(version, 6);
  record.writeUInt16LE(FLAG_UTF8 | (entry.descriptor ? FLAG_DESCRIPTOR : 0), 8);
  record.writeUInt16LE(entry.method, 10);
  record.writeUInt16LE(entry.modified.time, 12);
  record.writeUInt16LE(entry.modified.date, 14);
  record.writeUInt32LE(entry.crc >>> 0, 16);
  record.writeUInt32LE(Math.min(entry.compressedSize, MAX_32), 20);
  record.writeUInt32LE(Math.min(entry.size, MAX_32), 24);
  record.writeUInt16LE(entry.name.length, 28);
  record.writeUInt16LE(extraLength, 30);
  const mode = entry.directory ? DIRECTORY_MODE : FILE_MODE;
  record.writeUInt32LE(((mode << 16) | (entry.directory ? DOS_DIRECTORY : 0)) >>> 0, 38);
  record.writeUInt32LE(Math.min(entry.offset, MAX_32), 42);
  entry.name.copy(record, 46);
  if (extraLength > 0) {
    let at = 46 + entry.name.length;
    record.writeUInt16LE(ZIP64_EXTRA, at);
    record.writeUInt16LE(extraLength - 4, at + 2);
    at += 4;
    // in this order, and only those whose classic field holds the marker
    for (const value of wide) {
      record.writeBigUInt64LE(BigInt(value), at);
      at += 8;
    }
  }
  return record;
}

/** The end of the archive: the classic end record, led by the 64-bit one and its locator when needed. */
export function endRecords(entries: number, directorySize: number, directoryOffset: number): Buffer {
  const zip64 = entries >= MAX_16 || directorySize >= MAX_32 || directoryOffset >= MAX_32;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(entries, MAX_16), 8);
  end.writeUInt16LE(Math.min(entries, MAX_16), 10);
  end.writeUInt32LE(Math.min(directorySize, MAX_32), 12);
  end.writeUInt32LE(Math.min(directoryOffset, MAX_32), 16);
  if (!zip64) return end;
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(MADE_ON_UNIX | VERSION_ZIP64, 12);
  record.writeUInt16LE(VERSION_ZIP64, 14);
  record.writeBigUInt64LE(BigInt(entries), 24);
  record.writeBigUInt64LE(BigInt(entries), 32);
  record.writeBigUInt64LE(BigInt(directorySize), 40);
  record.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator, end]);
}
