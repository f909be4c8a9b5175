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
    // the window opens on an empty page; the service's page is loaded once the bridge and the
    // policy are in place (an app window needs a real document, about:blank gives a browser tab)
    `--app=data:text/html,${encodeURIComponent('<title>Tessaro</title>')}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--lang=de-DE',
    '--disable-quic',
  ];
}

/** Start arguments of the automation library that this host does not want. */
export const IGNORED_DEFAULT_ARGS = [
  // a second, ordinary browser tab beside the app window
  'about:blank',
];

/**
 * Settings of the browser profile: German as the page language (the page is German, so nothing
 * offers to translate it) and no translation prompts. Other settings of the profile stay.
 */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') prefs = parsed;
  } catch {
    // a new profile, or one the browser will rebuild
  }
  prefs.intl = { ...(prefs.intl ?? {}), accept_languages: 'de-DE,de' };
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(prefs));
}
