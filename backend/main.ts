import type { AddressInfo } from 'node:net';
import { createServer, startBackgroundWork } from './server';

// Standalone start of the service alone (development, tools): the shell normally starts it.
const port = Number(process.env.PORT || 3459);
let app;
try {
  app = createServer();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
const server = app.listen(port, '127.0.0.1', (err?: Error) => {
  // the server also answers here when it could not listen (a port another program holds)
  if (err) {
    const taken = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(taken ? `Der Port ${port} ist schon belegt; Tessaro Backend startet nicht.` : `Tessaro Backend startet nicht: ${err.message}`);
    process.exit(1);
  }
  // the port actually taken, also when the system picked it (PORT=0)
  console.log(`Tessaro Backend läuft auf http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  startBackgroundWork();
});
