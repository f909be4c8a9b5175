import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

export interface TestEnv {
  dataDir: string;
  token: string;
  keyHex: string;
}

/**
 * A fresh data folder with token and database key in the environment, removed after the file's
 * tests. The database module reads these on first use, so call this before anything opens it.
 */
export function makeTestEnv(options: { key?: boolean } = {}): TestEnv {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-test-'));
  const token = crypto.randomBytes(24).toString('hex');
  const keyHex = options.key === false ? '' : crypto.randomBytes(32).toString('hex');
  process.env.APP_DATA_DIR = dataDir;
  process.env.APP_API_TOKEN = token;
  if (keyHex) process.env.APP_DB_KEY = keyHex;
  else delete process.env.APP_DB_KEY;
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return { dataDir, token, keyHex };
}

export function tempDir(prefix = 'tessaro-tmp-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
