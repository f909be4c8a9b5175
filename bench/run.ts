// Runs every bench/*.bench.ts and prints each figure next to the baseline of the same run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Figure } from './figure';

const dir = path.dirname(fileURLToPath(import.meta.url));
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
const only = process.argv[2];

for (const file of files) {
  if (only && !file.includes(only)) continue;
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<Figure[]> };
  for (const f of await mod.default()) {
    const ratio = f.baseline > 0 ? f.value / f.baseline : NaN;
    console.log(`${f.name}: ${f.value.toFixed(2)} ${f.unit} | Basis (${f.against}): ${f.baseline.toFixed(2)} ${f.unit} | Verhältnis ${ratio.toFixed(2)}`);
  }
}
process.exit(0);
