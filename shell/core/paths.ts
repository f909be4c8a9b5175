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

/**
 * The user's Downloads folder: on Linux the one named in the desktop's user-dirs file (it may be
 * localised), otherwise "Downloads" in the home folder.
 */
export function downloadsFolder(info: PlatformInfo, readFile: (file: string) => string | null): string {
  const fallback = path.join(info.home, 'Downloads');
  if (info.platform === 'win32' || info.platform === 'darwin') return fallback;
  const text = readFile(path.join(appDataFolder(info), 'user-dirs.dirs'));
  const line = text?.split('\n').find((l) => l.trim().startsWith('XDG_DOWNLOAD_DIR='));
  if (!line) return fallback;
  const value = line.trim().slice('XDG_DOWNLOAD_DIR='.length).replace(/^"(.*)"$/, '$1');
  const expanded = value.replace(/^\$HOME(?=\/|$)/, info.home);
  // a folder equal to the home folder itself means the desktop has no separate one
  if (!path.isAbsolute(expanded) || path.resolve(expanded) === path.resolve(info.home)) return fallback;
  return expanded;
}
