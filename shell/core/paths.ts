import path from 'node:path';

/** The per-user application folder is named after the product. */
export const PRODUCT_NAME = 'Tessaro';

export interface PlatformInfo {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

/**
 * The platform's usual folder for per-user application data, the same one a desktop framework
 * reports as "appData": %APPDATA% on Windows, ~/Library/Application Support on macOS and
 * $XDG_CONFIG_HOME (or ~/.config) elsewhere.
 */
export function appDataFolder({ platform, env, home }: PlatformInfo): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
}

/** The application's own folder inside the per-user application data. */
export function userDataFolder(appData: string): string {
  return path.join(appData, PRODUCT_NAME);
}

/** The data directory handed to the service: `data` inside the application's own folder. */
export function dataDirIn(userData: string): string {
  return path.join(userData, 'data');
}
