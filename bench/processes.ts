// The service as the user starts it (the built dist/service.mjs, one process of its own), bare
// baseline servers in processes of their own, and the peak memory of a process read from outside.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type DB } from '../backend/db/connection';
import { migrate } from '../backend/db/migrate';
import { APP_DIST_DIR, APP_FILES, buildApp, listeningAddress } from '../scripts/build-app';
import { newServiceEnv, type ServiceEnv } from '../tests/sweep/child';
import { APP_ROOT } from '../shell/electron/build';

export const MB = 1024 * 1024;
export const SERVICE_FILE = path.join(APP_DIST_DIR, APP_FILES.service);
const ENGINE = path.join(APP_ROOT, 'node_modules', 'better-sqlite3-multiple-ciphers');

let built: Promise<void> | null = null;

/** The start files, built once per benchmark run from the current sources. */
export function ensureServiceBuilt(): Promise<void> {
  built ??= buildApp();
  return built;
}

export { newServiceEnv, type ServiceEnv };

/** Creates the data folder's database at the current schema and fills it, before a service opens it. */
export function prepareDatabase(env: ServiceEnv, fill: (db: DB) => void): void {
  const db = openDatabase(path.join(env.dataDir, 'tessaro.db'), env.keyHex);
  migrate(db);
  db.transaction(() => fill(db))();
  db.close();
}

export interface Running {
  proc: ChildProcess;
  baseUrl: string;
  /** fetch with the bearer token */
  api(pathname: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

/** Starts a program that prints "… läuft auf http://127.0.0.1:{port}" once it listens. */
export async function startListening(args: string[], env: ServiceEnv): Promise<Running> {
  const proc = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_DATA_DIR: env.dataDir, APP_API_TOKEN: env.token, APP_DB_KEY: env.keyHex, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr!.on('data', (chunk) => { stderr += chunk; });
  const baseUrl = await listeningAddress(proc).catch((err: Error) => {
    throw new Error(`${err.message} ${stderr}`);
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return {
    proc,
    baseUrl,
    api: (pathname, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('Authorization', `Bearer ${env.token}`);
      return fetch(baseUrl + pathname, { ...init, headers });
    },
    stop: async () => {
      if (proc.exitCode === null) proc.kill();
      await exited;
    },
  };
}

export async function startService(env: ServiceEnv): Promise<Running> {
  await ensureServiceBuilt();
  return startListening([SERVICE_FILE], env);
}

/**
 * A bare HTTP server in a process of its own: the data folder's encrypted database opened with
 * the key, and for each path one statement answered as JSON or as text, nothing else.
 */
export function startBareServer(env: ServiceEnv, routes: Record<string, { sql: string; csv?: boolean }>): Promise<Running> {
  const script = `
    const http = require('node:http');
    const Database = require(${JSON.stringify(ENGINE)});
    const db = new Database(require('node:path').join(process.env.APP_DATA_DIR, 'tessaro.db'));
    db.key(Buffer.from(process.env.APP_DB_KEY, 'hex'));
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.pragma('journal_mode = WAL');
    const routes = ${JSON.stringify(routes)};
    const statements = Object.fromEntries(Object.entries(routes).map(([p, r]) => [p, db.prepare(r.sql)]));
    const server = http.createServer((req, res) => {
      const route = routes[req.url];
      if (!route) { res.statusCode = 404; res.end(); return; }
      const rows = statements[req.url].all();
      const body = route.csv ? rows.map((r) => Object.values(r).join(';')).join('\\r\\n') : JSON.stringify(rows);
      res.setHeader('Content-Type', route.csv ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8');
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => console.log('Basis läuft auf http://127.0.0.1:' + server.address().port));
  `;
  return startListening(['-e', script], env);
}

function memoryMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
}

/**
 * The peak resident memory (VmHWM) of a process, read from outside. Resetting it (Linux
 * clear_refs 5) starts the count again from the memory the process holds at that moment.
 */
export function peakMemoryMb(pid: number): number {
  return memoryMb(pid, 'VmHWM');
}

export function residentMemoryMb(pid: number): number {
  return memoryMb(pid, 'VmRSS');
}

export function resetPeakMemory(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

let clockTicks: number | null = null;

/** The CPU time (user and system, all threads) a process has used so far, read from outside. */
export function cpuTimeMs(pid: number): number {
  clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the fields behind the command name, which may itself hold blanks and parentheses;
  // utime and stime are the 14th and 15th field of the whole line
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
}

/** Time from spawning to the first answer, for the service and for a bare baseline. */
export async function timeToFirstAnswer(args: string[], pathname: string): Promise<number> {
  const env = newServiceEnv('tessaro-bench-start-');
  const started = process.hrtime.bigint();
  const running = await startListening(args, env);
  const res = await running.api(pathname);
  await res.arrayBuffer();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  await running.stop();
  fs.rmSync(env.dataDir, { recursive: true, force: true });
  if (res.status !== 200) throw new Error(`Erste Antwort mit Status ${res.status}`);
  return ms;
}
