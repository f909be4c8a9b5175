// Builds what `npm start` and `npm run service` run: the Chromium app window (dist/app.mjs) and the
// service alone (dist/service.cjs with its bundle and code cache), precompiled, so a start needs
// neither the TypeScript loader nor the hundreds of small files of the web framework. Run by the
// setup step whenever the sources are newer than the build.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop, type BuildOptions } from 'esbuild';
import { APP_ROOT, ownAddresses } from '../shell/electron/build';

export const APP_DIST_DIR = path.join(APP_ROOT, 'dist');

/**
 * Packages that stay in node_modules: the database engine (a native module), the browser driver
 * and the PDF library (both read files of their own beside their code), and the libraries that
 * are loaded only when first used (archives, mail, forms, and the character sets of rare body
 * encodings), so a start does not read them at all.
 */
export const EXTERNAL_PACKAGES = [
  'better-sqlite3-multiple-ciphers',
  'playwright-core',
  'pdfkit',
  'yauzl',
  'nodemailer',
  'multer',
  'iconv-lite',
  'electron',
  'electron-updater',
] as const;

/** The start files: the app window, and the service alone with its bundle and code cache. */
export const APP_FILES = {
  app: 'app.mjs',
  service: 'service.cjs',
  serviceBundle: 'service.bundle.cjs',
} as const;

const COMMON: BuildOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  external: [...EXTERNAL_PACKAGES],
  minify: true,
  // error names (the form library's limit errors among them) are compared by name
  keepNames: true,
  logLevel: 'warning',
};

async function bundleApp(outfile: string): Promise<void> {
  await build({
    ...COMMON,
    entryPoints: [path.join(APP_ROOT, 'shell', 'chromium', 'main.ts')],
    outfile,
    format: 'esm',
    // the bundled packages are CommonJS and ask for Node's own modules by `require`
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    plugins: [ownAddresses(outfile)],
  });
}

/** The service as CommonJS, so its start file can run it through V8's code cache. */
async function bundleService(outDir: string): Promise<void> {
  const outfile = path.join(outDir, APP_FILES.serviceBundle);
  await build({
    ...COMMON,
    entryPoints: [path.join(APP_ROOT, 'backend', 'main.ts')],
    outfile,
    format: 'cjs',
    // code run from the cache has no module loader of its own: libraries loaded on first use are
    // required then (Node requires the few ES-module ones as well)
    supported: { 'dynamic-import': false },
    plugins: [ownAddresses(outfile, 'cjs')],
  });
  await build({ ...COMMON, entryPoints: [path.join(APP_ROOT, 'scripts', 'serviceLoader.ts')], outfile: path.join(outDir, APP_FILES.service), format: 'cjs' });
}

/** The address a started service prints ("… läuft auf http://127.0.0.1:{port}") once it listens. */
export function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk) => {
      seen += chunk;
      const m = /läuft auf (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`Der Dienst startete nicht (Ende mit ${code}).`)));
  });
}

/**
 * Starts the built service once on a scratch folder and asks it one question, so that the code
 * cache it writes holds what a start and its first answers compile.
 */
async function warmCodeCache(outDir: string): Promise<void> {
  const cache = path.join(outDir, `${APP_FILES.serviceBundle}.cache`);
  fs.rmSync(cache, { force: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-build-'));
  const token = crypto.randomBytes(24).toString('hex');
  const child = spawn(process.execPath, [path.join(outDir, APP_FILES.service)], {
    env: { PATH: process.env.PATH, APP_DATA_DIR: dataDir, APP_API_TOKEN: token, APP_DB_KEY: crypto.randomBytes(32).toString('hex'), PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const baseUrl = await listeningAddress(child);
    await (await fetch(`${baseUrl}/api/settings`, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer();
    for (let waited = 0; !fs.existsSync(cache) && waited < 15_000; waited += 100) await new Promise((r) => setTimeout(r, 100));
    if (!fs.existsSync(cache)) throw new Error('Der gebaute Dienst schrieb keinen Code-Cache.');
  } finally {
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function buildApp(outDir = APP_DIST_DIR): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  await bundleApp(path.join(outDir, APP_FILES.app));
  await bundleService(outDir);
  await warmCodeCache(outDir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildApp();
  await stop();
  console.log(`Gebaut: ${Object.values(APP_FILES).map((name) => `dist/${name}`).join(', ')}`);
}
