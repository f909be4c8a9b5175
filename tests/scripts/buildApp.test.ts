import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { stop as stopEsbuild } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../helpers/env';
import { APP_FILES, EXTERNAL_PACKAGES, buildApp, listeningAddress } from '../../scripts/build-app';
import { APP_ROOT } from '../../shell/electron/build';

/** Packages loaded only when first used: a start of the built service must not import them. */
const LOADED_ON_FIRST_USE = ['pdfkit', 'yauzl', 'nodemailer', 'multer'];

describe('the precompiled start files', () => {
  const out = tempDir('tessaro-app-build-');
  // the built files import the packages left outside from node_modules, as in the repository
  fs.symlinkSync(path.join(APP_ROOT, 'node_modules'), path.join(out, 'node_modules'));
  afterAll(() => stopEsbuild());

  it('are built, the service with its code cache', async () => {
    await buildApp(out);
    for (const file of Object.values(APP_FILES)) expect(fs.existsSync(path.join(out, file))).toBe(true);
    expect(fs.statSync(path.join(out, `${APP_FILES.serviceBundle}.cache`)).size).toBeGreaterThan(0);
  }, 60_000);

  it('the built service starts alone without the libraries of later work, and loads the PDF library with the first PDF', async () => {
    const dataDir = tempDir('tessaro-app-data-');
    const loadedFile = path.join(dataDir, 'geladen.json');
    const bundle = path.join(out, APP_FILES.serviceBundle);
    const token = crypto.randomBytes(24).toString('hex');
    const child = spawn(process.execPath, ['--import', path.join(import.meta.dirname, 'fixtures', 'loadedPackages.mjs'), path.join(out, APP_FILES.service)], {
      env: {
        PATH: process.env.PATH, APP_DATA_DIR: dataDir, APP_API_TOKEN: token, APP_DB_KEY: crypto.randomBytes(32).toString('hex'), PORT: '0',
        LOADED_PACKAGES_FILE: loadedFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const loaded = async () => {
      fs.rmSync(loadedFile, { force: true });
      child.kill('SIGUSR2');
      while (!fs.existsSync(loadedFile)) await new Promise((r) => setTimeout(r, 20));
      const pairs = JSON.parse(fs.readFileSync(loadedFile, 'utf8')) as Array<[string, string | null]>;
      // what the bundle itself asks for; the packages outside it bring their own dependencies
      return pairs.filter(([, parent]) => parent === bundle).map(([request]) => request);
    };
    try {
      const base = await listeningAddress(child);
      const api = (pathname: string, body?: unknown) => fetch(base + pathname, {
        method: body ? 'POST' : 'GET',
        headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      const client = await (await api('/api/patients', { first_name: 'Lena', last_name: 'Gebaut' })).json() as { id: string };
      const invoice = await (await api('/api/invoices', { patient_id: client.id, lines: [{ title: 'Sitzung', unit_price_cents: 6000 }] })).json() as { id: string };
      const atStart = await loaded();
      expect(atStart).toContain('better-sqlite3-multiple-ciphers');
      expect(atStart.filter((name) => LOADED_ON_FIRST_USE.includes(name))).toEqual([]);
      // everything else the start needs is in the bundle
      expect(atStart.filter((name) => !builtinModules.includes(name.replace(/^node:/, '')) && !name.startsWith('.') && !path.isAbsolute(name)
        && !(EXTERNAL_PACKAGES as readonly string[]).includes(name))).toEqual([]);

      const pdf = await api(`/api/invoices/${invoice.id}/pdf`);
      expect(pdf.status).toBe(200);
      expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
      expect(await loaded()).toContain('pdfkit');
    } finally {
      child.kill();
    }
  }, 60_000);
});
