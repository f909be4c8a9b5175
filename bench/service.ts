import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/** A real service on 127.0.0.1 with its own encrypted database, for figures over HTTP. */
export async function startBenchService() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-'));
  const token = crypto.randomBytes(24).toString('hex');
  process.env.APP_DATA_DIR = dir;
  process.env.APP_API_TOKEN = token;
  process.env.APP_DB_KEY = crypto.randomBytes(32).toString('hex');
  const { createServer } = await import('../backend/server');
  const { getDb } = await import('../backend/db/connection');
  const app = createServer();
  const server = await new Promise<import('node:http').Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    token,
    db: getDb(),
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve();
      });
    }),
  };
}
