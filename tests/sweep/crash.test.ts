import { describe, expect, it } from 'vitest';
import { createServer } from '../../backend/server';
import { makeTestEnv } from '../helpers/env';
import { CRASH_RUNS, hasBackupRoutes, type CrashKind } from './crash';
import { makeRng } from './fuzz';
import { apiRoutes } from './routes';

/**
 * A handful of kills with SIGKILL at seeded moments; `npm run soak` runs fifty. Backups and
 * restores are killed only when the running service has their routes.
 */

makeTestEnv();
const keys = apiRoutes(createServer()).map((r) => r.key);
const backups = hasBackupRoutes(keys);

const RUNS: ReadonlyArray<readonly [CrashKind, number]> = [
  ['writes', 11], ['writes', 12], ['writes', 13],
  ['migration', 21],
  ...(backups ? [['backup', 31], ['restore', 41], ['restore', 42]] as const : []),
];

describe('a service killed in the middle of its work', () => {
  it.each(RUNS)('during %s (seed %i): the database opens, passes its check and keeps every answered change', async (kind, seed) => {
    const outcome = await CRASH_RUNS[kind](makeRng(seed));
    expect(outcome.problems).toEqual([]);
    if (kind === 'writes') expect(outcome.acknowledged).toBeGreaterThan(0);
  }, 120_000);
});
