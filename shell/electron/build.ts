import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The preload runs sandboxed, where only a single classic script is allowed: bundle it.
const here = path.dirname(fileURLToPath(import.meta.url));

await build({
  entryPoints: [path.join(here, 'preload.ts')],
  outfile: path.join(here, 'dist', 'preload.cjs'),
  bundle: true,
  format: 'cjs',
  platform: 'node',
  target: 'chrome130',
  external: ['electron'],
  logLevel: 'warning',
});
