import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../helpers/env';
import { createBlockFileStream } from '../../../../backend/services/backup/blockFile';

describe('the block file writer', () => {
  it('writes tiny and large pieces in their order', async () => {
    const file = path.join(tempDir(), 'archiv.tmp');
    const pieces = [
      ...Array.from({ length: 50_000 }, (_, i) => Buffer.from([i % 256, (i >> 8) % 256])),
      crypto.randomBytes(3 * 1024 * 1024 + 17),
      Buffer.from('Ende'),
    ];
    await pipeline(Readable.from(pieces), createBlockFileStream(file));
    expect(fs.readFileSync(file).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('takes a burst of small pieces at once instead of queueing each one', async () => {
    const file = path.join(tempDir(), 'archiv.tmp');
    const out = createBlockFileStream(file);
    // once the file is open
    await new Promise((resolve) => out.write(Buffer.alloc(0), resolve));
    for (let i = 0; i < 100_000; i++) expect(out.write(Buffer.from('PK\x01\x02'))).toBe(true);
    expect(out.writableLength).toBe(0);
    await new Promise((resolve) => out.end(resolve));
    expect(fs.statSync(file).size).toBe(400_000);
  });

  it('never writes through a file that is already there', async () => {
    const file = path.join(tempDir(), 'archiv.tmp');
    fs.writeFileSync(file, 'alt');
    await expect(pipeline(Readable.from([Buffer.from('neu')]), createBlockFileStream(file))).rejects.toThrow(/EEXIST/);
    expect(fs.readFileSync(file, 'utf8')).toBe('alt');
  });

  it('fails when the disk takes only part of a block, instead of ending with a short file', async () => {
    const file = path.join(tempDir(), 'archiv.tmp');
    const writer = fileURLToPath(new URL('../../../../backend/services/backup/blockFile.ts', import.meta.url));
    const script = `import { Readable } from 'node:stream';
      import { pipeline } from 'node:stream/promises';
      import { createBlockFileStream } from ${JSON.stringify(writer)};
      await pipeline(Readable.from([Buffer.alloc(1792 * 1024, 1)]), createBlockFileStream(process.argv[1]));`;
    // a file size limit of 1.5 MB: the first block goes in whole, the second only in part, as on a full disk
    const writing = promisify(execFile)('prlimit', ['--fsize=1572864', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script, file]);
    await expect(writing).rejects.toMatchObject({ stderr: expect.stringContaining('EFBIG') });
  });
});
