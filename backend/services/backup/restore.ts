import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE_NAME, closeDb, getDataDir, getDb, getDbKeyHex } from '../../db/connection';
import { DEFAULT_UNPACK_LIMITS, UnsafeArchiveError, inspectBackupArchive, unpackBackupArchive, type ArchivedFolder, type UnpackLimits } from './archive';
import { decryptFile, isEncryptedBackup } from './container';
import { fsyncFile } from './databaseFile';
import { serialiseBackupWork } from './lock';
import { prepareRestoredDatabase } from './restoredDatabase';
import { writeBackupNow, type BackupResult } from './runs';
import { BackupTargetUnavailableError, getBackupDir, internalBackupDir } from './target';

export const RESTORE_MESSAGES = {
  noFile: 'Kein Backup ausgewählt',
  notFound: 'Backup-Datei nicht gefunden',
  noKey: 'Dieses Backup ist verschlüsselt, es ist aber kein Schlüssel verfügbar.',
  decryptFailed: 'Backup konnte nicht entschlüsselt werden. Falscher Wiederherstellungsschlüssel oder beschädigte Datei.',
  noDatabase: 'Ungültiges Backup (keine Datenbank enthalten)',
  running: 'Wiederherstellung läuft bereits – bitte warten, bis sie abgeschlossen ist.',
  unreadableArchive: 'Das Backup-Archiv konnte nicht gelesen werden: Die Datei ist kein vollständiges ZIP-Archiv oder ist beschädigt. Es wurde nichts verändert.',
  noSpaceToUnpack: 'Das Backup-Archiv konnte nicht entpackt werden: Auf dem Datenträger ist nicht genug Platz. Es wurde nichts verändert.',
} as const;

/** Where a restore stands; reported to `onStage` as it goes. */
export type RestoreStage =
  | 'unpacked'
  | 'validated'
  | 'safety-backup'
  | 'closed'
  | 'journal-written'
  | `folder:${ArchivedFolder}`
  | 'database'
  | 'reopened'
  | 'committed';

export interface RestoreOptions {
  /** the other computer's recovery key; used only when it is exactly 64 hex digits */
  recoveryKey?: unknown;
  onStage?: (stage: RestoreStage) => void;
  limits?: UnpackLimits;
}

export interface RestoreResult {
  ok: true;
  restored: string;
  safety_backup: string;
}

const HEX_KEY = /^[0-9a-fA-F]{64}$/;

let restoring = false;

/** True from the moment a restore is asked for until it has finished. */
export function isRestoreRunning(): boolean {
  return restoring;
}

function lastComponent(name: string): string {
  return name.split(/[\\/]/).pop() ?? '';
}

async function resolveBackupFile(fileName: string): Promise<string> {
  const full = path.isAbsolute(fileName) ? fileName : path.join(await getBackupDir(), lastComponent(fileName));
  try {
    if ((await fs.promises.stat(full)).isFile()) return full;
  } catch {
    // reported below
  }
  throw new Error(RESTORE_MESSAGES.notFound);
}

/**
 * The practitioner reads why an archive could not be taken in German; the reader's own words
 * (English, naming offsets and signatures) go to the log for whoever looks into it.
 */
function archiveReadError(err: unknown): Error {
  if (err instanceof UnsafeArchiveError) return err;
  const message = err instanceof Error ? err.message : String(err);
  console.error(`[BACKUP] Archiv nicht lesbar: ${message}`);
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC') return new Error(RESTORE_MESSAGES.noSpaceToUnpack);
  if (typeof code === 'string') {
    return new Error(`Das Backup-Archiv konnte nicht gelesen werden (Systemfehler ${code}). Es wurde nichts verändert.`);
  }
  return new Error(RESTORE_MESSAGES.unreadableArchive);
}

async function checkFreeSpace(dataDir: string, needed: number): Promise<void> {
  let free: number;
  try {
    const stats = await fs.promises.statfs(dataDir);
    free = stats.bavail * stats.bsize;
  } catch {
    return; // not every file system tells; the unpacking itself then reports a full disk
  }
  if (needed > free) {
    const mb = (n: number) => Math.ceil(n / 1024 ** 2);
    throw new Error(`Nicht genug freier Speicherplatz im Datenordner, um das Backup zu entpacken (benötigt etwa ${mb(needed)} MB, frei ${mb(free)} MB). Es wurde nichts verändert.`);
  }
}

function removeQuietly(target: string): void {
  try { fs.rmSync(target, { recursive: true, force: true }); } catch { /* removed at the next start */ }
}

/**
 * Replaces the practice data by a backup: also one of another computer with its recovery key.
 * Everything that can fail (opening, unpacking, checking and re-keying the database, the safety
 * backup of the current state) happens before the live files are touched; the live files are
 * then swapped by renames inside the data directory, without a pause in between, so other
 * requests and the timers never see the database closed and a crash leaves the old or the new
 * state.
 */
export async function restoreBackup(fileName: unknown, options: RestoreOptions = {}): Promise<RestoreResult> {
  if (typeof fileName !== 'string' || fileName.trim() === '') throw new Error(RESTORE_MESSAGES.noFile);
  if (restoring) throw new Error(RESTORE_MESSAGES.running);
  restoring = true;
  try {
    return await serialiseBackupWork(() => restoreNow(fileName, options));
  } finally {
    restoring = false;
  }
}

async function restoreNow(fileName: string, options: RestoreOptions): Promise<RestoreResult> {
  const onStage = options.onStage ?? (() => undefined);
  const limits = options.limits ?? DEFAULT_UNPACK_LIMITS;
  const dataDir = getDataDir();
  const source = await resolveBackupFile(fileName);
  const localKey = getDbKeyHex()?.toLowerCase() ?? null;
  const typed = typeof options.recoveryKey === 'string' ? options.recoveryKey.trim() : '';
  const archiveKey = HEX_KEY.test(typed) ? typed.toLowerCase() : localKey;

  const ms = Date.now();
  const opened = path.join(dataDir, `.restore-decrypt-${ms}.zip`);
  const work = path.join(dataDir, `.restore-${ms}`);
  try {
    let archivePath = source;
    if (isEncryptedBackup(source)) {
      if (!archiveKey) throw new Error(RESTORE_MESSAGES.noKey);
      await checkFreeSpace(dataDir, (await fs.promises.stat(source)).size);
      try {
        await decryptFile(source, opened, archiveKey);
      } catch {
        removeQuietly(opened);
        throw new Error(RESTORE_MESSAGES.decryptFailed);
      }
      archivePath = opened;
    }

    let plan;
    try {
      plan = await inspectBackupArchive(archivePath, limits);
    } catch (err) {
      throw archiveReadError(err);
    }
    if (!plan.hasDatabase) throw new Error(RESTORE_MESSAGES.noDatabase);
    await checkFreeSpace(dataDir, plan.totalBytes);
    try {
      await unpackBackupArchive(archivePath, work, limits);
    } catch (err) {
      throw archiveReadError(err);
    }
    onStage('unpacked');

    const stagedDb = path.join(work, DB_FILE_NAME);
    prepareRestoredDatabase(stagedDb, archiveKey, localKey);
    fsyncFile(stagedDb);
    onStage('validated');

    const safety = await takeSafetyBackup(new Set([path.basename(source)]));
    onStage('safety-backup');

    commitRestore(dataDir, { work: path.basename(work), folders: plan.folders, previousFolders: [], direction: 'forward' }, onStage);
    return { ok: true, restored: lastComponent(fileName), safety_backup: path.basename(safety.file) };
  } finally {
    removeQuietly(work);
    removeQuietly(opened);
  }
}

async function takeSafetyBackup(protect: ReadonlySet<string>): Promise<BackupResult> {
  try {
    try {
      return await writeBackupNow({ protect });
    } catch (err) {
      if (!(err instanceof BackupTargetUnavailableError)) throw err;
      // the chosen disk is missing: the current state is still saved, on the internal disk
      const internal = internalBackupDir();
      await fs.promises.mkdir(internal, { recursive: true });
      return await writeBackupNow({ dir: internal, protect });
    }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(`Der aktuelle Stand konnte nicht gesichert werden, deshalb wurde nichts eingespielt: ${message}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Swapping the live files

interface RestoreJournal {
  /** the working folder (name inside the data directory) holding the staged files */
  work: string;
  /** the archived folders that replace the live ones */
  folders: ArchivedFolder[];
  /** of those, the ones that existed live before */
  previousFolders: ArchivedFolder[];
  direction: 'forward' | 'back';
}

const JOURNAL_PATTERN = /^\.restore-\d+\.journal$/;

function journalPath(dataDir: string, journal: RestoreJournal): string {
  return path.join(dataDir, `${journal.work}.journal`);
}

function writeJournal(dataDir: string, journal: RestoreJournal): void {
  const file = journalPath(dataDir, journal);
  const partial = `${file}.tmp`;
  const fd = fs.openSync(partial, 'w', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(journal));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(partial, file);
}

const exists = (p: string) => fs.existsSync(p);

function removeDatabaseCompanions(live: string): void {
  fs.rmSync(`${live}-wal`, { force: true });
  fs.rmSync(`${live}-shm`, { force: true });
}

/** Keeps the live database under another name for a roll-back: a hard link, or a copy. */
function keepPrevious(live: string, previous: string): void {
  try {
    fs.linkSync(live, previous);
  } catch {
    fs.copyFileSync(live, `${previous}.tmp`);
    fs.renameSync(`${previous}.tmp`, previous);
  }
}

/** Puts the staged files in place; every step can be repeated after a crash. */
function rollForward(dataDir: string, journal: RestoreJournal, onStage: (stage: RestoreStage) => void): void {
  const work = path.join(dataDir, journal.work);
  for (const folder of journal.folders) {
    const staged = path.join(work, folder);
    const live = path.join(dataDir, folder);
    const previous = path.join(work, `previous-${folder}`);
    if (exists(staged)) {
      if (exists(live)) {
        if (!exists(previous)) fs.renameSync(live, previous);
        else fs.rmSync(live, { recursive: true, force: true });
      }
      fs.renameSync(staged, live);
    }
    onStage(`folder:${folder}`);
  }
  const staged = path.join(work, DB_FILE_NAME);
  const live = path.join(dataDir, DB_FILE_NAME);
  const previous = path.join(work, `previous-${DB_FILE_NAME}`);
  if (exists(staged)) {
    if (exists(live) && !exists(previous)) keepPrevious(live, previous);
    removeDatabaseCompanions(live);
    fs.renameSync(staged, live);
  }
  onStage('database');
}

/** Puts the state from before the restore back; also repeatable. */
function rollBack(dataDir: string, journal: RestoreJournal): void {
  const work = path.join(dataDir, journal.work);
  const previousDb = path.join(work, `previous-${DB_FILE_NAME}`);
  const liveDb = path.join(dataDir, DB_FILE_NAME);
  if (exists(previousDb)) {
    removeDatabaseCompanions(liveDb);
    fs.renameSync(previousDb, liveDb);
  }
  for (const folder of journal.folders) {
    const live = path.join(dataDir, folder);
    const previous = path.join(work, `previous-${folder}`);
    if (journal.previousFolders.includes(folder)) {
      if (exists(previous)) {
        fs.rmSync(live, { recursive: true, force: true });
        fs.renameSync(previous, live);
      }
    } else {
      fs.rmSync(live, { recursive: true, force: true });
    }
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The swap itself. It runs without any pause, so no request or timer can touch the database
 * between closing it and opening the restored one.
 */
function commitRestore(dataDir: string, plan: RestoreJournal, onStage: (stage: RestoreStage) => void): void {
  const journal: RestoreJournal = {
    ...plan,
    previousFolders: plan.folders.filter((folder) => exists(path.join(dataDir, folder))),
  };
  // everything of the write-ahead log goes into the file before it is closed and kept
  try { getDb().pragma('wal_checkpoint(TRUNCATE)'); } catch { /* closing checkpoints as well */ }
  closeDb();
  onStage('closed');
  writeJournal(dataDir, journal);
  onStage('journal-written');
  try {
    rollForward(dataDir, journal, onStage);
    getDb();
    onStage('reopened');
  } catch (err) {
    const reason = messageOf(err);
    writeJournal(dataDir, { ...journal, direction: 'back' });
    closeDb();
    rollBack(dataDir, journal);
    fs.rmSync(journalPath(dataDir, journal), { force: true });
    try { getDb(); } catch { /* the next request reports it */ }
    throw new Error(`Das Backup ließ sich nicht einspielen (${reason}). Der vorherige Stand ist unverändert.`);
  }
  fs.rmSync(journalPath(dataDir, journal), { force: true });
  onStage('committed');
}

const STALE_WORKING_FILES = [
  /^\.restore-\d+$/,
  /^\.restore-decrypt-\d+\.zip$/,
  /^\.restore-\d+\.journal\.tmp$/,
  /^\.backup-snapshot-\d+\.db$/,
  /^\.pre-update-\d+\.db$/,
];

/**
 * At the start of the service: finishes a restore that a crash interrupted after its commit
 * point (or takes back one that was being rolled back), then removes working files that an
 * interrupted backup or restore left behind.
 */
export function recoverInterruptedRestore(dataDir = getDataDir()): void {
  let names: string[];
  try {
    names = fs.readdirSync(dataDir);
  } catch {
    return; // no data directory yet
  }
  const pending = new Set<string>();
  for (const name of names.filter((n) => JOURNAL_PATTERN.test(n))) {
    const file = path.join(dataDir, name);
    try {
      const journal = JSON.parse(fs.readFileSync(file, 'utf8')) as RestoreJournal;
      if (!/^\.restore-\d+$/.test(journal.work)) throw new Error('unbekannter Arbeitsordner');
      closeDb();
      if (journal.direction === 'back') rollBack(dataDir, journal);
      else rollForward(dataDir, journal, () => undefined);
      fs.rmSync(file, { force: true });
      console.error(journal.direction === 'back'
        ? '[BACKUP] Eine abgebrochene Wiederherstellung wurde zurückgenommen; der vorherige Stand gilt.'
        : '[BACKUP] Eine unterbrochene Wiederherstellung wurde abgeschlossen.');
    } catch (err) {
      // left in place: the files stay as they are and the next start tries again
      pending.add(name.replace(/\.journal$/, ''));
      console.error(`[BACKUP] Unterbrochene Wiederherstellung konnte nicht abgeschlossen werden: ${messageOf(err)}`);
    }
  }
  for (const name of fs.readdirSync(dataDir)) {
    if (pending.has(name)) continue;
    if (STALE_WORKING_FILES.some((pattern) => pattern.test(name))) removeQuietly(path.join(dataDir, name));
  }
}
