import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow, dialog, ipcMain, Menu, safeStorage, session, type WebContents } from 'electron';
import electronUpdater from 'electron-updater';
import { ORVANTO_PARTITION } from '../../config/orvanto';
import { BRIDGE_CHANNELS, type OrvantoNotice } from '../core/bridge';
import { createDownloadFiler, privateTempDir, removePrivateTempDir } from '../core/downloads';
import { acquireInstanceLock, type InstanceLock } from '../core/instanceLock';
import { loadOrCreateDbKey } from '../core/keyCustody';
import { openInSystemBrowser } from '../core/external';
import { dataDirIn, userDataFolder } from '../core/paths';
import { electronSecureStorage } from '../core/secureStorage/electron';
import { launchShell, startBackend } from '../core/startup';
import { createApiToken } from '../core/token';
import { initUpdater } from '../core/updates';
import { installDownloadCapture } from './downloads';
import { installBridgeHandlers } from './ipc';
import { ensureMacEditMenu, installEditMenu, suppressDefaultMenu } from './menus';
import { refuseAllPermissions } from './permissions';
import { closeAllWindowsBut, installContentsPolicy, mainWindowOptions } from './windows';

// A shipped build never opens a debugging port: whatever connects to it reads the page and its token.
const DEBUGGING_SWITCHES = ['remote-debugging-port', 'remote-debugging-pipe', 'inspect', 'inspect-brk'];
if (app.isPackaged && DEBUGGING_SWITCHES.some((name) => app.commandLine.hasSwitch(name))) app.exit(1);

// Created once when the shell's code is initialised, before the platform is ready.
const token = createApiToken();
// developer tools only in a development start, never in a shipped build
const devTools = !app.isPackaged;
const here = path.dirname(fileURLToPath(import.meta.url));
// bundled by shell/electron/build.ts; the sandboxed preload must be one classic script
const preload = path.join(here, 'dist', 'preload.cjs');

// The application's own folder is named after the product on every platform.
app.setPath('userData', userDataFolder(app.getPath('appData')));
const dataDir = dataDirIn(app.getPath('userData'));

let baseUrl = '';
let mainWindow: BrowserWindow | null = null;
let currentClient: string | null = null;
let instanceLock: InstanceLock | null = null;
// German messages about this start (a recovery-key file set aside), shown once the window is up
const startNotices: string[] = [];

// started by the shell itself rather than the framework, so the browser's environment carries
// neither the token nor the database key
const openExternal = (url: string) => { openInSystemBrowser(url); };
const orvantoSession = () => session.fromPartition(ORVANTO_PARTITION);
const windowOf = (contents: WebContents) =>
  BrowserWindow.fromWebContents(contents.hostWebContents ?? contents) ?? null;

function notify(notice: OrvantoNotice): void {
  if (mainWindow && !mainWindow.isDestroyed()) mainWindow.webContents.send(BRIDGE_CHANNELS.orvantoSaved, notice);
}

function createWindow(base: string): void {
  const window = new BrowserWindow(mainWindowOptions(preload, devTools));
  mainWindow = window;
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = null;
  });
  void window.loadURL(base);
}

suppressDefaultMenu(process.platform, { Menu });

app.on('web-contents-created', (_event, contents) => {
  installContentsPolicy(contents, { baseUrl: () => baseUrl, orvantoSession, openExternal, devTools });
  installEditMenu(contents, { Menu, windowOf });
});

// Closing the last window ends the application, on macOS as well.
app.on('window-all-closed', () => app.quit());

installBridgeHandlers(ipcMain, dialog, {
  token,
  baseUrl: () => baseUrl,
  mainWindow: () => mainWindow,
  setCurrentClient: (clientId) => { currentClient = clientId; },
  closeOtherWindows: () => closeAllWindowsBut(BrowserWindow.getAllWindows(), mainWindow),
});

void launchShell({
  platform: process.platform,
  acquireSingleInstance: async (onSecondInstance) => {
    if (!app.requestSingleInstanceLock()) return false;
    app.on('second-instance', onSecondInstance);
    // The Chromium app window uses the same data folder: the lock file there keeps both builds
    // from running on one database at once, whichever started first.
    instanceLock = await acquireInstanceLock(dataDir, onSecondInstance);
    return instanceLock !== null;
  },
  whenReady: async () => {
    await app.whenReady();
    refuseAllPermissions(session.defaultSession);
    refuseAllPermissions(orvantoSession());
  },
  installMacMenu: () => ensureMacEditMenu(process.platform, app.name, { Menu }),
  startBackend: async () => {
    const running = await startBackend({
      dataDir,
      token,
      loadOrCreateDbKey: () => loadOrCreateDbKey({
        dataDir,
        storage: electronSecureStorage(safeStorage),
        notify: (message) => startNotices.push(message),
      }),
    });
    baseUrl = running.baseUrl;
    return baseUrl;
  },
  installDownloadCapture: () => {
    const filer = createDownloadFiler({
      tempDir: () => privateTempDir(app.getPath('temp')),
      downloadsDir: () => app.getPath('downloads'),
      baseUrl: () => baseUrl,
      token,
      currentClient: () => currentClient,
      notify,
    });
    installDownloadCapture(orvantoSession(), filer);
  },
  createWindow: (base) => {
    createWindow(base);
    for (const message of startNotices.splice(0)) {
      void dialog.showMessageBox({ type: 'info', title: 'Tessaro', message, buttons: ['OK'] }).catch(() => undefined);
    }
  },
  focusMainWindow: () => {
    if (!mainWindow) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.focus();
  },
  initUpdater: () => {
    initUpdater({
      isPackaged: app.isPackaged,
      // signature checks of the update client stay as they are: on
      updater: () => electronUpdater.autoUpdater,
      showInfoBox: (box) => dialog.showMessageBox(box),
    });
  },
  onActivate: (listener) => { app.on('activate', listener); },
  windowCount: () => BrowserWindow.getAllWindows().length,
  showErrorBox: (title, content) => dialog.showErrorBox(title, content),
  quit: (code) => {
    if (code === 0) app.quit();
    else app.exit(code);
  },
});

app.on('quit', () => {
  removePrivateTempDir();
  instanceLock?.release();
});
