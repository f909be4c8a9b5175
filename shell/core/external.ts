import { spawn as spawnProcess } from 'node:child_process';
import { mayOpenExternally } from './navigation';
import { childEnv } from './startup';

export interface ExternalCommand {
  command: string;
  args: string[];
}

/**
 * How the system's default browser is asked to open an address. The address is one argument of
 * its own; no shell ever sees it.
 */
export function externalOpenCommand(platform: NodeJS.Platform, url: string): ExternalCommand {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

/**
 * Opens a web address in the system browser; anything that is not http(s) is ignored. The
 * browser is started without the token and the database key in its environment.
 */
export function openInSystemBrowser(
  url: string,
  platform: NodeJS.Platform = process.platform,
  spawn: typeof spawnProcess = spawnProcess,
): boolean {
  if (!mayOpenExternally(url)) return false;
  const { command, args } = externalOpenCommand(platform, new URL(url).href);
  try {
    const child = spawn(command, args, { env: childEnv(), stdio: 'ignore', detached: true });
    child.on('error', (err) => console.error(`[SHELL] System-Browser nicht erreichbar: ${err.message}`));
    child.unref();
    return true;
  } catch (err) {
    console.error(`[SHELL] System-Browser nicht erreichbar: ${(err as Error).message}`);
    return false;
  }
}
