import { describe, expect, it } from 'vitest';
import type { Dialog, IpcMain } from 'electron';
import { BRIDGE_CHANNELS } from '../../../shell/core/bridge';
import { installBridgeHandlers } from '../../../shell/electron/ipc';

const BASE = 'http://127.0.0.1:40555';
/** The main window's page, the only one that may close the other windows. */
const mainContents = { getType: () => 'window' };

type Handler = (event: any, ...args: unknown[]) => unknown;

function setUp(dialogAnswer: { canceled: boolean; filePaths: string[] } = { canceled: false, filePaths: ['/media/usb'] }) {
  const on = new Map<string, Handler>();
  const handle = new Map<string, Handler>();
  const dialogCalls: unknown[][] = [];
  const clients: Array<string | null> = [];
  const window = { id: 'main', webContents: mainContents };
  let closings = 0;
  installBridgeHandlers(
    { on: (ch: string, h: Handler) => on.set(ch, h), handle: (ch: string, h: Handler) => handle.set(ch, h) } as unknown as IpcMain,
    { showOpenDialog: async (...args: unknown[]) => { dialogCalls.push(args); return dialogAnswer; } } as unknown as Dialog,
    {
      token: 'e'.repeat(48),
      baseUrl: () => BASE,
      mainWindow: () => window as never,
      setCurrentClient: (id) => clients.push(id),
      closeOtherWindows: () => { closings += 1; },
    },
  );
  return { on, handle, dialogCalls, clients, window, closings: () => closings };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * An event from a page, as Electron reports it: the page's kind, its frame's address and the
 * origin that frame committed to, and whether that frame is the top one.
 */
function from(kind: string, url: string, top = true, origin = originOf(url), sender: object = { getType: () => kind }) {
  const event: any = {
    sender,
    senderFrame: { url, origin, parent: top ? null : { url: BASE } },
    returnValue: undefined,
  };
  return event;
}

describe('the token over the bridge', () => {
  it.each([
    ['the application\'s own page', from('window', `${BASE}/`), 'e'.repeat(48)],
    ['a page of another origin', from('window', 'https://www.orvanto.de/chat'), ''],
    ['an embedded web view', from('webview', `${BASE}/`), ''],
    ['a frame inside the page', from('window', `${BASE}/`, false), ''],
    ['a sender without frame', { sender: { getType: () => 'window' }, senderFrame: null }, ''],
    // the preload asks while the first document loads: the address is still blank, the origin is set
    ['the application\'s own page at preload time', from('window', '', true, BASE), 'e'.repeat(48)],
    ['a blank page of no origin', from('window', '', true, 'null'), ''],
    ['a page of another origin at preload time', from('window', '', true, 'https://www.orvanto.de'), ''],
  ])('%s gets %o', (_name, event, expected) => {
    const { on } = setUp();
    on.get(BRIDGE_CHANNELS.apiToken)!(event);
    expect(event.returnValue).toBe(expected);
  });
});

describe('dialogs over the bridge', () => {
  it('the folder dialog opens on the main window with its texts and returns the chosen folder', async () => {
    const { handle, dialogCalls, window } = setUp();
    const chosen = await handle.get(BRIDGE_CHANNELS.pickFolder)!(from('window', `${BASE}/`), 'Ordner für Backups wählen (z. B. externe Festplatte)');
    expect(chosen).toBe('/media/usb');
    expect(dialogCalls).toEqual([[window, {
      title: 'Ordner für Backups wählen (z. B. externe Festplatte)',
      buttonLabel: 'Diesen Ordner verwenden',
      properties: ['openDirectory', 'createDirectory'],
    }]]);
  });

  it('the file dialog offers the "Backup" filter, and cancelling returns none', async () => {
    const { handle, dialogCalls, window } = setUp({ canceled: true, filePaths: [] });
    expect(await handle.get(BRIDGE_CHANNELS.pickFile)!(from('window', `${BASE}/`), 'Backup-Datei wählen', ['zip', 'enc'])).toBeNull();
    expect(dialogCalls).toEqual([[window, {
      title: 'Backup-Datei wählen',
      properties: ['openFile'],
      filters: [{ name: 'Backup', extensions: ['zip', 'enc'] }],
    }]]);
  });

  it('a page that may not use the bridge never opens a dialog', async () => {
    const { handle, dialogCalls } = setUp();
    expect(await handle.get(BRIDGE_CHANNELS.pickFolder)!(from('webview', 'https://www.orvanto.de/'), 'x')).toBeNull();
    expect(await handle.get(BRIDGE_CHANNELS.pickFile)!(from('window', 'https://evil.example/'), 'x', [])).toBeNull();
    expect(dialogCalls).toEqual([]);
  });
});

describe('the open Orvanto client', () => {
  it('is taken from the application\'s page only, and only as an id', () => {
    const { on, clients } = setUp();
    const report = on.get(BRIDGE_CHANNELS.orvantoClient)!;
    report(from('window', `${BASE}/`), '3f2b8c1e-9d4a-4b7e-8c2f-1a2b3c4d5e6f');
    report(from('window', `${BASE}/`), null);
    report(from('window', `${BASE}/`), '../../etc');
    report(from('webview', 'https://www.orvanto.de/'), 'aaaa');
    expect(clients).toEqual(['3f2b8c1e-9d4a-4b7e-8c2f-1a2b3c4d5e6f', null, null]);
  });
});

describe('locking', () => {
  it('closes the other windows when the main window\'s page asks, and for no other page', () => {
    const { on, closings } = setUp();
    const ask = on.get(BRIDGE_CHANNELS.closeViewers)!;
    ask(from('window', `${BASE}/`, true, BASE, mainContents));
    expect(closings()).toBe(1);
    // a second window of the application's own origin, an embedded view, a frame, another origin
    ask(from('window', `${BASE}/api/documents/1/view`));
    ask(from('webview', `${BASE}/`));
    ask(from('window', `${BASE}/`, false, BASE, mainContents));
    ask(from('window', 'https://www.orvanto.de/', true, 'https://www.orvanto.de', mainContents));
    expect(closings()).toBe(1);
  });
});
