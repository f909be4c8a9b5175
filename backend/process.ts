/** A failure that escapes everything is logged; the service keeps running. */
let installed = false;

export function installProcessGuards(): void {
  if (installed) return;
  installed = true;
  process.on('unhandledRejection', (reason) => {
    const message = reason instanceof Error ? reason.message : String(reason);
    console.error(`[UNHANDLED REJECTION] ${message}`);
  });
}
