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

if (process.argv.includes('--ui')) {
  const page = path.join(root, 'frontend', 'dist', 'index.html');
  const sources = Math.max(newestMtime(path.join(root, 'frontend')), newestMtime(path.join(root, 'config')));
  if (!fs.existsSync(page) || fs.statSync(page).mtimeMs < sources) {
    console.log('Baue die Benutzeroberfläche …');
    run('npx vite build --config frontend/vite.config.ts --logLevel warn');
  }
}
