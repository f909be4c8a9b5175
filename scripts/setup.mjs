// Makes a fresh clone runnable: installs dependencies when missing and builds the interface
// when its build is missing or older than its sources. Safe to run again and again.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' });

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'node_modules' || entry.name === 'dist') continue;
      newest = Math.max(newest, newestMtime(full));
    } else {
      newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  }
  return newest;
}

const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.package-lock.json');
if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
  console.log('Installiere Abhängigkeiten …');
  run('npm ci --no-audit --no-fund');
}

// System programs the app window and the tests need: installed through apt when this runs as root
// (a fresh machine or CI), otherwise named so the user can install them.
const systemArg = process.argv.find((a) => a.startsWith('--system='));
if (systemArg) {
  const wanted = systemArg.slice('--system='.length).split(',').filter(Boolean).map((pair) => pair.split(':'));
  const onPath = (cmd) => {
    try {
      execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
      return true;
    } catch {
      return false;
    }
  };
  const missing = wanted.filter(([cmd]) => !onPath(cmd)).map(([, pkg]) => pkg);
  if (missing.length > 0) {
    if (process.getuid?.() === 0 && onPath('apt-get')) {
      console.log(`Installiere Systempakete: ${missing.join(', ')} …`);
      try {
        run('apt-get update -qq');
        run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
      } catch {
        console.error(`Die Systempakete ${missing.join(', ')} konnten nicht installiert werden.`);
        process.exit(1);
      }
    } else {
      console.warn(`Hinweis: Diese Systempakete fehlen und sollten installiert werden: ${missing.join(', ')}`);
    }
  }
}

if (process.argv.includes('--ui')) {
  const page = path.join(root, 'frontend', 'dist', 'index.html');
  const sources = Math.max(...['frontend', 'config', 'common'].map((dir) => newestMtime(path.join(root, dir))));
  if (!fs.existsSync(page) || fs.statSync(page).mtimeMs < sources) {
    console.log('Baue die Benutzeroberfläche …');
    run('npx vite build --config frontend/vite.config.ts --logLevel warn');
  }
}
