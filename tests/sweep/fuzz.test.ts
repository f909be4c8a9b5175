/*
 * Starts the service as a child process with its own data directory, fills it with two sets of
 * rows and sends hostile requests to it. The tests share one service, one fuzz context and one
 * snapshot, and their order matters: the refusal test and the seeded sample send the requests, and
 * the later tests inspect the database and log output left behind. The snapshot is taken before
 * the first hostile request and is the yardstick for the baseline rows.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../../backend/server';
import { makeTestEnv } from '../helpers/env';
import { newServiceEnv, readBody, startChildService, type ChildService } from './child';
import { makeRng, type FuzzContext } from './fuzz';
import { apiRoutes } from './routes';
import {
  baselineRefusals, catalogueIds, createRows, integrityCheck, readDb, runFuzz, snapshot, storedGarbage, untaggedLogLines,
} from './sweep';

/**
 * A fixed-seed sample of hostile requests over every mounted route, against the service in its
 * own process. The soak (`npm run soak`) runs the same generator far longer.
 */

export const FUZZ_SEED = 20260401;
const REQUESTS_PER_ROUTE = 8;

makeTestEnv();
/**
 * This in-process server only supplies the route list; the requests themselves go to the child
 * process.
 */
const routes = apiRoutes(createServer());
const env = newServiceEnv();
let service: ChildService;
let ctx: FuzzContext;
let before: Record<string, unknown>;

beforeAll(async () => {
  service = await startChildService(env);
  const baseline = await createRows(service, 'basis');
  const sacrificial = await createRows(service, 'eigen');
  ctx = { baseline, sacrificial, catalogue: catalogueIds(env) };
  before = snapshot(env, baseline);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the service was assigned, so the
  // directory is still removed. The process is killed first because it works in that directory.
  await service?.kill();
  fs.rmSync(env.dataDir, { recursive: true, force: true });
});

describe('hostile input on every route', () => {
  it('changes of baseline rows with bad input or ids in another spelling are refused as the routes say', async () => {
    const refusals = baselineRefusals(ctx.baseline, routes);
    // Without this lower bound an empty list would skip the loop and the test would pass with
    // nothing checked.
    expect(refusals.length).toBeGreaterThan(20);
    const wrong: string[] = [];
    for (const r of refusals) {
      const res = await service.api(r.url, {
        method: r.method,
        headers: r.body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: r.body === undefined ? undefined : JSON.stringify(r.body),
      });
      const body = await readBody(res);
      if (!r.statuses.includes(res.status)) wrong.push(`${r.method} ${r.url} ${JSON.stringify(r.body)}: ${res.status} ${JSON.stringify(body).slice(0, 120)}`);
    }
    // Mismatches are collected and compared once, so a failure shows the complete list instead of
    // just the first.
    expect(wrong).toEqual([]);
    expect(snapshot(env, ctx.baseline)).toEqual(before);
  });

  it('a seeded sample brings no crash, no hang and no answer the route may not give', async () => {
    const report = await runFuzz(service, routes, ctx, makeRng(FUZZ_SEED), {
      count: routes.length * REQUESTS_PER_ROUTE,
      timeoutMs: 15_000,
      refillEvery: 150,
    });
    expect(report.crashes).toBe(0);
    expect(report.hangs).toBe(0);
    expect(report.unexpected).toEqual([]);
    expect(service.alive()).toBe(true);
  });

  it('afterwards the database is sound, holds no garbage and every baseline row is as it was', () => {
    expect(integrityCheck(env)).toBe('ok');
    expect(storedGarbage(env)).toEqual([]);
    expect(snapshot(env, ctx.baseline)).toEqual(before);
  });

  it('no SMTP access was ever set up, so no mail could leave', () => {
    const { smtp, sent } = readDb(env, (db) => ({
      smtp: db.prepare('SELECT smtp_host, smtp_user, smtp_pass_enc FROM settings').get(),
      sent: (db.prepare("SELECT count(*) AS n FROM email_logs WHERE status = 'sent'").get() as { n: number }).n,
    }));
    expect(smtp).toEqual({ smtp_host: '', smtp_user: '', smtp_pass_enc: '' });
    expect(sent).toBe(0);
  });

  it('every log line of the service begins with its bracketed tag', () => {
    expect(untaggedLogLines(service.stderr)).toEqual([]);
  });
});
