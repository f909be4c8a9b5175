import type { DB } from '../../db/connection';

export interface SnapshotOptions {
  dataDir: string;
  keyHex: string | null;
  fromVersion: number;
  toVersion: number;
}

/** Saves the database before a migration changes it; returns the snapshot path or null. */
export function snapshotBeforeMigration(_db: DB, _options: SnapshotOptions): string | null {
  // not yet available in this build: migrations run without a prior snapshot
  return null;
}
