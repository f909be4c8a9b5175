import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The service started as its own process (the standalone start), so that a crash, a hang or a
 * kill in the middle of a write is seen as what it is. Usable from tests and from scripts.
 */

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServiceEnv {
  dataDir: string;
  token: string;
  keyHex: string;
}

/** A fresh data folder, token and key (not put into this process's environment). */
export function newServiceEnv(prefix = 'tessaro-sweep-'): ServiceEnv {
  return {
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), prefix)),
    token: crypto.randomBytes(24).toString('hex'),
    keyHex: crypto.randomBytes(32).toString('hex'),
  };
}

export interface ChildService {
  env: ServiceEnv;
  port: number;
  baseUrl: string;
  proc: ChildProcess;
  stdout: string[];
  stderr: string[];
  /** resolves with the exit code or signal once the process has ended */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  alive(): boolean;
  /** fetch with the bearer token (unless the headers carry their own Authorization) */
  api(pathname: string, init?: RequestInit & { timeoutMs?: number }): Promise<Response>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

function collectLines(stream: NodeJS.ReadableStream | null, into: string[]): void {
  if (!stream) return;
  let rest = '';
  stream.setEncoding?.('utf8');
  stream.on('data', (chunk: string) => {
    rest += chunk;
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    into.push(...lines);
  });
  stream.on('end', () => { if (rest) into.push(rest); });
}

export interface StartOptions {
  /** extra environment values (overrides) */
  extraEnv?: Record<string, string | undefined>;
  startTimeoutMs?: number;
}

/**
 * Starts `node --import tsx backend/main.ts` on a loopback port the system picks and waits until
 * it listens. The service picks the port itself: a port found free here could be taken by
 * another test before the service binds it.
 */
export async function startChildService(env: ServiceEnv, options: StartOptions = {}): Promise<ChildService> {
  const childEnv: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TZ: process.env.TZ,
    APP_DATA_DIR: env.dataDir,
    APP_API_TOKEN: env.token,
    APP_DB_KEY: env.keyHex,
    PORT: '0',
    ...options.extraEnv,
  };
  for (const [k, v] of Object.entries(childEnv)) if (v === undefined) delete childEnv[k];
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'backend', 'main.ts')], {
    cwd: REPO_DIR,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  collectLines(proc.stdout, stdout);
  collectLines(proc.stderr, stderr);
  let running = true;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.once('exit', (code, signal) => { running = false; resolve({ code, signal }); });
  });
  const listening = () => stdout.map((l) => /läuft auf (http:\/\/127\.0\.0\.1:\d+)/.exec(l)?.[1]).find(Boolean);
  const deadline = Date.now() + (options.startTimeoutMs ?? 20_000);
  while (!listening()) {
    if (!running) throw new Error(`service did not start:\n${stderr.join('\n')}`);
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`service did not listen in time:\n${stderr.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  const baseUrl = listening()!;
  const port = Number(new URL(baseUrl).port);

  const api = async (pathname: string, init: RequestInit & { timeoutMs?: number } = {}) => {
    const { timeoutMs, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${env.token}`);
    return fetch(baseUrl + pathname, {
      ...rest,
      headers,
      signal: rest.signal ?? AbortSignal.timeout(timeoutMs ?? 15_000),
    });
  };

  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (running) proc.kill(signal);
    await exited;
  };

  return { env, port, baseUrl, proc, stdout, stderr, exited, alive: () => running, api, kill };
}

/** Reads a JSON answer; text that is not JSON is kept as text. */
export async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try { return text ? JSON.parse(text) : null; } catch { return text; }
}
