import fs from 'node:fs';
import path from 'node:path';
import { isBackupFileName, sortNewestFirst } from './names';
import { isEncryptedBackup } from './container';
import { getBackupDir } from './target';

export interface BackupListEntry {
  file: string;
  path: string;
  size: number;
  created_at: string;
  encrypted: boolean;
}

/** The backups of the current backup folder, newest first. */
export async function listBackups(): Promise<BackupListEntry[]> {
  const folder = await getBackupDir();
  const names = sortNewestFirst((await fs.promises.readdir(folder)).filter(isBackupFileName));
  const entries: BackupListEntry[] = [];
  for (const name of names) {
    const full = path.join(folder, name);
    try {
      const stat = await fs.promises.stat(full);
      if (!stat.isFile()) continue;
      entries.push({ file: name, path: full, size: stat.size, created_at: stat.mtime.toISOString(), encrypted: isEncryptedBackup(name) });
    } catch {
      // deleted while listing
    }
  }
  return entries;
}
