import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestEnv, tempDir } from '../../../helpers/env';
import { query } from '../../../../backend/db/query';
import { runScheduledBackup, scheduleBackups } from '../../../../backend/services/backup/schedule';

const env = makeTestEnv();

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the daily schedule', () => {
  it('runs 90 seconds after the start, then every 24 hours after the start, and starts only once', () => {
    vi.useFakeTimers();
    const job = vi.fn(async () => undefined);
    scheduleBackups(job);
    scheduleBackups(job);
    vi.advanceTimersByTime(89_999);
    expect(job).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(job).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(24 * 3600_000 - 90_000 - 1);
    expect(job).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(job).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(24 * 3600_000);
    expect(job).toHaveBeenCalledTimes(3);
  });

  it('a scheduled run writes a backup; a failing one logs and changes nothing', async () => {
    await runScheduledBackup();
    expect(fs.readdirSync(path.join(env.dataDir, 'backups'))).toHaveLength(1);

    const unplugged = path.join(tempDir(), 'weg', 'Tessaro');
    await query('UPDATE settings SET backup_dir = $1 WHERE id = 1', [unplugged]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await runScheduledBackup();
    expect(log).toHaveBeenCalledWith(`[BACKUP] fehlgeschlagen: Backup-Ziel „${unplugged}" ist nicht erreichbar. Ist die externe Festplatte angeschlossen?`);
    expect(fs.readdirSync(path.join(env.dataDir, 'backups'))).toHaveLength(1);
  });
});
