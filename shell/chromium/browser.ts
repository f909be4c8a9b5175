import fs from 'node:fs';
import path from 'node:path';

/** Names under which a Chromium-type browser is found on the PATH, in order of preference. */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser that hosts the window: the one named by the setting CHROMIUM_PATH, otherwise the
 * first Chromium found on the PATH; null when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutableFile(configured) ? configured : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** A program found on the PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/** Whether a desktop is there to show a window on. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export const WINDOW_WIDTH = 1320;
export const WINDOW_HEIGHT = 880;

/** Start arguments of the browser: one app window of the main window's size, German UI. */
export function browserArgs(): string[] {
  return [
    // the window opens empty; the service's page is loaded once the bridge and policy are in place
    '--app=about:blank',
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--lang=de-DE',
    '--disable-features=Translate,MediaRouter',
    '--no-default-browser-check',
    '--disable-quic',
  ];
}
