/** Twelve hours between two update checks. */
export const UPDATE_CHECK_INTERVAL_MS = 43_200_000;

/** The part of the auto-update client that the shell uses. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  checkForUpdates(): Promise<unknown> | unknown;
}

export interface InfoBox {
  type: 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
}

export interface UpdaterDeps {
  /** whether the application runs as an installed package */
  isPackaged: boolean;
  /** loaded only for an installed package */
  updater: () => UpdateClient;
  showInfoBox: (box: InfoBox) => unknown;
  log?: (line: string) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
}

export function updateReadyBox(version: string): InfoBox {
  return {
    type: 'info',
    title: 'Update bereit',
    message: `Tessaro ${version} wurde heruntergeladen.`,
    detail: 'Das Update wird beim nächsten Beenden der App automatisch installiert.',
    buttons: ['OK'],
  };
}

/**
 * Keeps an installed copy up to date: downloads in the background, installs when the application
 * quits, never interrupts. A development start checks nothing. Returns whether checks run.
 */
export function initUpdater(deps: UpdaterDeps): boolean {
  if (!deps.isPackaged) return false;
  const log = deps.log ?? ((line: string) => console.error(line));
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms).unref());
  const updater = deps.updater();
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = true;

  // A finished download is announced once per version, even when later checks report it again.
  const announced = new Set<string>();
  updater.on('update-downloaded', (info) => {
    const version = String(info?.version ?? '');
    if (announced.has(version)) return;
    announced.add(version);
    Promise.resolve()
      .then(() => deps.showInfoBox(updateReadyBox(version)))
      .catch(() => { /* the box is only a courtesy */ });
  });
  updater.on('error', (error) => log(`[UPDATER] ${error?.message ?? String(error)}`));

  const check = () => {
    Promise.resolve()
      .then(() => updater.checkForUpdates())
      .catch(() => { /* reported through the error event; the next check comes at its time */ });
  };
  check();
  every(check, UPDATE_CHECK_INTERVAL_MS);
  return true;
}
