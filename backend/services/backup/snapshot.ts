import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../../db/connection';
import { DB_FILE_NAME } from '../../db/connection';
import { zipEntriesSync } from './archive';
import { encryptBufferSync } from './container';
import { copyDatabaseInto } from './databaseFile';
import { isSnapshotFileName, snapshotFileName } from './names';
import { removeBackupFiles } from './retention';
import { internalBackupDir } from './target';

export interface SnapshotOptions {
  dataDir: string;
  keyHex: string | null;
  fromVersion: number;
  toVersion: number;
  /** the clock, for the name's time stamp */
  now?: () => Date;
}

export const SNAPSHOTS_KEPT = 5;

/**
 * Saves the database as it was, just before a migration changes it, into the internal backup
 * folder (never the chosen one: an external disk may be missing at start). Returns the snapshot
 * path, or null when it failed; a failed snapshot never stops the start.
 */
export function snapshotBeforeMigration(db: DB, options: SnapshotOptions): string | null {
  const { dataDir, keyHex, fromVersion, toVersion } = options;
  const now = options.now?.() ?? new Date();
  const workingCopy = path.join(dataDir, `.pre-update-${now.getTime()}.db`);
  try {
    const folder = internalBackupDir(dataDir);
    fs.mkdirSync(folder, { recursive: true });
    copyDatabaseInto(db, workingCopy);
    const archive = zipEntriesSync([{ name: DB_FILE_NAME, data: fs.readFileSync(workingCopy) }], now);
    const name = snapshotFileName(fromVersion, now, Boolean(keyHex));
    const target = path.join(folder, name);
    const partial = `${target}.tmp`;
    try {
      fs.writeFileSync(partial, keyHex ? encryptBufferSync(archive, keyHex) : archive);
      fs.renameSync(partial, target);
    } finally {
      fs.rmSync(partial, { force: true });
    }
    const snapshots = fs.readdirSync(folder).filter(isSnapshotFileName);
    removeBackupFiles(folder, snapshots, SNAPSHOTS_KEPT, new Set([name]));
    console.error(`[DB] Schema ${fromVersion} → ${toVersion}: Sicherung vor der Migration abgelegt (${name})`);
    return target;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error(`[DB] Sicherung vor der Migration fehlgeschlagen — Migration läuft trotzdem: ${message}`);
    return null;
  } finally {
    removeQuietly(workingCopy);
  }
}

function removeQuietly(file: string): void {
  try { fs.rmSync(file, { force: true }); } catch { /* a left-over is replaced at the next snapshot */ }
}
