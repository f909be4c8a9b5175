import { startChromiumHost } from './host';

// The desktop framework's binary is not installed where this runs; the same shell logic opens the
// application in a Chromium app window instead.
console.log('[SHELL] Electron ist hier nicht installiert – Tessaro öffnet sich in einem Chromium-App-Fenster.');

const host = await startChromiumHost({ headless: process.argv.includes('--headless') });
if (host.outcome.status === 'running' && host.headless) {
  console.log('Ohne Bildschirm gestartet: das Fenster läuft unsichtbar. Beenden mit Strg+C.');
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => { void host.quit(0); });
}
process.exit(await host.exited);
