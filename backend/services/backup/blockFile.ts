import fs from 'node:fs';
import { Writable } from 'node:stream';

const BLOCK_BYTES = 1024 * 1024;
/** Bytes that may wait for the disk before the writer asks the stream before it to pause. */
const MAX_WAITING_BYTES = 16 * 1024 * 1024;
/** Written blocks kept for reuse, so a long archive does not leave a trail of freed blocks behind. */
const SPARE_BLOCKS = 4;

/**
 * A file written in blocks of 1 MB. Small pieces are copied into the block at once, so a burst of
 * thousands of them (the archive's directory at its end, one header piece after the other) costs
 * its bytes and not a queued object per piece; the stream before it is held back only once more
 * than 16 MB wait for the disk.
 */
export function createBlockFileStream(file: string, flags = 'wx'): Writable {
  let handle: fs.promises.FileHandle | null = null;
  const spare: Buffer[] = [];
  let block: Buffer = Buffer.allocUnsafe(BLOCK_BYTES);
  let filled = 0;
  let waitingBytes = 0;
  let writing: Promise<void> = Promise.resolve();
  let failure: Error | null = null;
  let resume: (() => void) | null = null;

  const writeBlock = () => {
    if (filled === 0) return;
    const target = handle!;
    const written = block;
    const bytes = block.subarray(0, filled);
    block = spare.pop() ?? Buffer.allocUnsafe(BLOCK_BYTES);
    filled = 0;
    waitingBytes += bytes.length;
    writing = writing.then(async () => {
      if (failure) return;
      try {
        // a nearly full disk takes part of a block and refuses only the rest: write on until it says why
        for (let done = 0; done < bytes.length;) {
          const { bytesWritten } = await target.write(bytes, done, bytes.length - done);
          if (bytesWritten === 0) throw new Error('Die Backup-Datei ließ sich nicht vollständig schreiben.');
          done += bytesWritten;
        }
      } catch (err) {
        failure = err as Error;
      }
      waitingBytes -= bytes.length;
      if (spare.length < SPARE_BLOCKS) spare.push(written);
      if (resume && (failure || waitingBytes <= MAX_WAITING_BYTES)) {
        const next = resume;
        resume = null;
        next();
      }
    });
  };

  return new Writable({
    construct(callback) {
      fs.promises.open(file, flags).then((opened) => {
        handle = opened;
        callback();
      }, callback);
    },
    write(chunk: Buffer, _encoding, callback) {
      if (failure) {
        callback(failure);
        return;
      }
      for (let offset = 0; offset < chunk.length;) {
        const n = chunk.copy(block, filled, offset);
        filled += n;
        offset += n;
        if (filled === BLOCK_BYTES) writeBlock();
      }
      if (waitingBytes <= MAX_WAITING_BYTES) callback();
      else resume = () => callback(failure ?? undefined);
    },
    final(callback) {
      writeBlock();
      writing.then(() => handle!.close()).then(() => callback(failure ?? undefined), callback);
    },
    destroy(err, callback) {
      const opened = handle;
      handle = null;
      writing.then(() => opened?.close()).then(() => callback(err), () => callback(err));
    },
  });
}
