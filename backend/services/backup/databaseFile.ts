import fs from 'node:fs';
import type { DB } from '../../db/connection';

/**
 * A consistent copy of the open database (the engine's vacuum-into); it keeps the key of the live
 * file. A left-over file of the same name is removed first.
 */
export function copyDatabaseInto(db: DB, target: string): void {
  fs.rmSync(target, { force: true });
  db.prepare('VACUUM INTO ?').run(target);
}

export function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
